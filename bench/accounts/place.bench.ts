/**
 * Kept-in-step benchmark (not a test): a place written by one device, shown on another when it
 * opens the book. Run with
 *   node_modules/.bin/tsx bench/accounts/place.bench.ts
 * It builds the app, starts the real book service on the end-to-end test books, adds a reader
 * with the library command and drives Chromium (CHROMIUM_PATH, else /usr/bin/chromium) at the
 * phone viewport. Each round the first device's write goes to the service as the app sends it;
 * the time is from the write's answer to the offer ("另一台设备读到 …") on the second device's
 * details, opened from its shelf. Then, each round, the second device is already reading the
 * book when the write comes, at another moment of its looks each round: the time to the offer
 * over its text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

import { APP_DIR, buildApp } from '../../harness/app-build';
import { runToExit } from '../../harness/process';
import { startService } from '../../harness/service';

const ROUNDS = 9;
const book = { name: '长夜书', author: '试读人' };

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const work = mkdtempSync(join(tmpdir(), 'pagewisp-bench-place-'));
const db = join(work, 'library.db');
await buildApp(join(work, 'app'));
const service = await startService({
  libraryDir: join(APP_DIR, 'e2e', 'library'),
  dbPath: db,
  appDir: join(work, 'app'),
  output: 'ignore',
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});
try {
  const added = await runToExit('library', ['--db', db, 'user', 'add', 'bench']);
  const password = /password: (\S+)/.exec(added.stdout)?.[1] as string;
  const signIn = async () => {
    const answer = await fetch(`${service.base}/v3/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'bench', password }),
    });
    return ((await answer.json()) as { data: { token: string } }).data.token;
  };
  const writer = await signIn();
  let version = 0;
  const shown: number[] = [];
  // the details themselves, for comparison: what opening the book takes with no place to offer
  const details: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // the second device: signed in, with the book on its shelf and no place of its own
    const context = await browser.newContext({
      baseURL: service.base,
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const token = await signIn();
    await context.addInitScript(
      ({ shelf, session }) => {
        localStorage.setItem('CapacitorStorage.bookcase', shelf);
        localStorage.setItem('CapacitorStorage.pagewisp_session', session);
      },
      {
        shelf: JSON.stringify([`${book.name}^^${book.author}`]),
        session: JSON.stringify({ token, name: 'bench', role: 'reader' }),
      },
    );
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText(book.name).first().waitFor();

    const chapter = round + 1;
    const write = await fetch(`${service.base}/v3/sync/place`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${writer}` },
      body: JSON.stringify({
        ...book,
        basedOn: version,
        place: { chapter, title: `第${chapter + 1}章 夜行${chapter + 1}`, paragraph: 3 },
      }),
    });
    version = ((await write.json()) as { data: { version: number } }).data.version;
    const written = performance.now();
    await page.getByText(book.name).first().click();
    await page.getByRole('button', { name: '开始阅读' }).last().waitFor();
    details.push(performance.now() - written);
    await page
      .getByText(`另一台设备读到 第${chapter + 1}章 夜行${chapter + 1} · 跳到那里`)
      .waitFor({ timeout: 10_000 });
    shown.push(performance.now() - written);
    await context.close();
  }
  // the second device already reading the book when the first device's place arrives
  const held = async () => {
    const answer = await fetch(`${service.base}/v3/sync/place?${new URLSearchParams(book)}`, {
      headers: { authorization: `Bearer ${writer}` },
    });
    return ((await answer.json()) as { data: { version: number } }).data;
  };
  const inReader: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const context = await browser.newContext({
      baseURL: service.base,
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const token = await signIn();
    await context.addInitScript(
      ({ shelf, session }) => {
        localStorage.setItem('CapacitorStorage.bookcase', shelf);
        localStorage.setItem('CapacitorStorage.pagewisp_session', session);
      },
      {
        shelf: JSON.stringify([`${book.name}^^${book.author}`]),
        session: JSON.stringify({ token, name: 'bench', role: 'reader' }),
      },
    );
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText(book.name).first().click();
    await page.getByRole('button', { name: '开始阅读' }).last().click();
    await page.getByText('第1章第1段。').first().waitFor();
    // each round's write comes at another moment of the reader's looks, every 3 s
    await new Promise((resolve) => setTimeout(resolve, (round * 3000) / ROUNDS));
    const chapter = round + 2;
    const title = `第${chapter + 1}章 夜行${chapter + 1}`;
    // written on the version held, as a device in step writes; again should the reader's own come first
    for (let done = false; !done; ) {
      const answer = await fetch(`${service.base}/v3/sync/place`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${writer}` },
        body: JSON.stringify({
          ...book,
          basedOn: (await held()).version,
          place: { chapter, title, paragraph: 3 },
        }),
      });
      done = answer.ok;
    }
    const written = performance.now();
    await page
      .locator('.read-page-offer')
      .getByText(`另一台设备读到 ${title} · 跳到那里`)
      .waitFor({ timeout: 20_000 });
    inReader.push(performance.now() - written);
    await context.close();
  }
  console.log(
    `details on screen (the yardstick): median ${median(details).toFixed(0)} ms, slowest ${Math.max(...details).toFixed(0)} ms`,
  );
  console.log(
    `place shown on the other device: median ${median(shown).toFixed(0)} ms, slowest ${Math.max(...shown).toFixed(0)} ms of ${ROUNDS} (${shown.map((ms) => ms.toFixed(0)).join(', ')})`,
  );
  console.log(
    `place offered in the reader open on the other device: median ${median(inReader).toFixed(0)} ms, slowest ${Math.max(...inReader).toFixed(0)} ms of ${ROUNDS} (${inReader.map((ms) => ms.toFixed(0)).join(', ')})`,
  );
} finally {
  await browser.close();
  await service.stop();
  rmSync(work, { recursive: true, force: true });
}
