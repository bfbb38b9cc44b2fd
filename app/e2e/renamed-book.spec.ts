/*
 * Carries one book through a rename from start to finish. The page reads it under its old name
 * until a place and four chapters are stored, then the library command renames it in the database
 * of the running service. After a reload, the shelf entry, place and kept chapters must be found
 * under the new name and gone from the old one. What was recorded before the rename serves as the
 * expected value afterwards.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { APP_DIR, appBuilds } from '../../harness/app-build';
import { runToExit } from '../../harness/process';
import { type RunningService, startService } from '../../harness/service';
import * as details from './pages/details';
import { keptTitles } from './pages/kept';
import * as reader from './pages/reader';
import { backButton, topScreen } from './pages/screens';
import { card, cards, entry, openApp, storedShelf, storedValue } from './pages/shelf';
import { consoleLines, expect, test } from './support';

// A book renamed in the library while it is on a reader's shelf. The test runs a service of its
// own on the offline library (library/offline.json), whose books it renames.
test.describe.configure({ timeout: 120_000 });

const trip = { name: '途中书', author: '离线人' };
const renamed = { name: '归途书', author: '离线人' };
const chapterTitle = (n: number) => `第${n}章 ${trip.name}${n}`;
/**
 * Name and author are both part of the key, as in progress:["途中书","离线人"], so a rename moves the
 * place to another key and the test has to look at both.
 */
const progressKey = (book: typeof trip) => `progress:${JSON.stringify([book.name, book.author])}`;

let workFolder: string | undefined;
let service: RunningService | undefined;

test.afterAll(async () => {
  // The service stops before its folder is deleted, since its database lies inside. Either
  // variable may still be unset when setup failed early.
  await service?.stop();
  if (workFolder) rmSync(workFolder, { recursive: true, force: true });
});

async function ownService(): Promise<{ base: string; db: string }> {
  // Assigned before the build starts, so that afterAll can remove the folder even if the build
  // fails.
  workFolder = mkdtempSync(join(tmpdir(), 'pagewisp-renamed-'));
  const appDir = await appBuilds(workFolder)();
  const libraryDir = join(workFolder, 'starter');
  mkdirSync(libraryDir, { recursive: true });
  cpSync(join(APP_DIR, 'e2e/library/offline.json'), join(libraryDir, 'offline.json'));
  const db = join(workFolder, 'library.db');
  service = await startService({ libraryDir, dbPath: db, appDir, output: 'ignore' });
  return { base: service.base, db };
}

/**
 * A missing key becomes the text 'null' and parses to null, which is what the toBeNull check below
 * relies on.
 */
const stored = async (page: Page, key: string) =>
  JSON.parse((await storedValue(page, key)) ?? 'null') as unknown;

test('a shelved book renamed in the library comes back under its new name, with its place and kept chapters', async ({
  page,
}, testInfo) => {
  const { base, db } = await ownService();
  const lines = consoleLines(page);
  await openApp(page, { shelf: [entry(trip)] }, base);
  await card(page, trip.name).click();
  await details.shown(page);
  await details.startReading(page).click();
  await expect(reader.paragraph(page, `${trip.name}第1章第1段。`)).toBeVisible();
  await reader.scrollToEnd(page, lines);
  await expect.poll(() => lines).toContain('62');
  // Sorted because toEqual compares arrays in order.
  const kept = [1, 2, 3, 4].map(chapterTitle).sort();
  await expect.poll(() => keptTitles(page, trip)).toEqual(kept);
  await reader.leave(page);
  await details.shown(page);
  await backButton(page).click();
  await expect(card(page, trip.name).getByText(/^读到: /)).toBeVisible();
  const place = await stored(page, progressKey(trip));
  // The place may have landed in chapter 1 or 2, so either is accepted here; later checks compare
  // with the value actually stored.
  expect(place).toMatchObject({ title: expect.stringMatching(/^第[12]章 /) });

  const set = await runToExit('library', [
    'set',
    trip.name,
    '--new-name',
    renamed.name,
    '--db',
    db,
  ]);
  // Checked before the status, so a failing command shows its output in the assertion message.
  expect(set.stdout).toContain(`《${renamed.name}》 by ${renamed.author} now has 1 former name`);
  expect(set.status).toBe(0);

  // The service is not restarted: the process already running has to deliver the new name.
  await page.reload();
  await expect(card(page, renamed.name)).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await expect.poll(() => storedShelf(page)).toEqual([entry(renamed)]);
  await expect(
    card(page, renamed.name).getByText(`读到: ${(place as { title: string }).title}`),
  ).toBeVisible();
  await expect.poll(() => stored(page, progressKey(renamed))).toEqual(place);
  // Read once, without polling: when the new key holds the place, the old one must already be
  // gone.
  expect(await stored(page, progressKey(trip))).toBeNull();
  expect(await keptTitles(page, renamed)).toEqual(kept);
  expect(await keptTitles(page, trip)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('shelf-after-rename.png') });

  await card(page, renamed.name).click();
  await details.shown(page);
  // A count of zero would also pass on a screen not yet drawn, hence the wait for the details
  // first.
  await expect(topScreen(page).getByText('离线', { exact: true })).toHaveCount(0);
  await topScreen(page).getByRole('button', { name: '继续阅读' }).click();
  await expect(reader.appBarTitle(page)).toHaveText((place as { title: string }).title);
});
