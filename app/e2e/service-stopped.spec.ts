/*
 * Checks how the app behaves while its book service is down and after it returns. Each test starts
 * a service through stoppableService, loads what it needs, waits for the service worker where the
 * page must survive the outage, and only then stops the service. Restarts keep the port and the
 * database, so the open page finds the same service again. The work folder and the app build are
 * shared by the tests of a worker, while each test has its own database and stops its own service
 * in a finally block.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { APP_DIR, appBuilds } from '../../harness/app-build';
import { type RunningService, startService } from '../../harness/service';
import * as details from './pages/details';
import { rankPage } from './pages/ranks';
import * as reader from './pages/reader';
import { backButton, barItem, topScreen } from './pages/screens';
import * as search from './pages/search';
import { card, entry, failedLine, latestLine, openApp } from './pages/shelf';
import { consoleLines, expect, test } from './support';

// The book service stopped and started again: these tests run a service of their own on the
// offline library (library/offline.json), and let the service worker in so that the app still
// starts while the service is down.
test.use({ serviceWorkers: 'allow' });
// The first test of a worker builds the app, and every test starts its service more than once.
test.describe.configure({ timeout: 90_000 });

const trip = { name: '途中书', author: '离线人' };
const whole = { name: '全本书', author: '离线人' };
const firstParagraph = (n: number) => `${trip.name}第${n}章第1段。`;

let workFolder: string | undefined;

/**
 * Created on first use and then reused, so the build and the library copy of every test in this
 * worker land in one folder, which afterAll removes.
 */
function workDir(): string {
  workFolder ??= mkdtempSync(join(tmpdir(), 'pagewisp-stopped-'));
  return workFolder;
}

test.afterAll(() => {
  if (workFolder) rmSync(workFolder, { recursive: true, force: true });
});

let builds: ReturnType<typeof appBuilds> | undefined;

/**
 * Handle on a service whose process changes with each start, while base stays valid throughout.
 */
interface StoppableService {
  base: string;
  stop(): Promise<void>;
  /** Starts it again on the same port and library, as a home server switched back on. */
  start(): Promise<void>;
}

async function stoppableService(): Promise<StoppableService> {
  // Kept at module level so that later tests in the worker call the same function instead of
  // setting up another build.
  builds ??= appBuilds(workDir());
  const appDir = await builds();
  const libraryDir = join(workDir(), 'starter');
  mkdirSync(libraryDir, { recursive: true });
  cpSync(join(APP_DIR, 'e2e/library/offline.json'), join(libraryDir, 'offline.json'));
  // Named after the test, so no test sees another's data, while a restart within a test reopens
  // the same file.
  const dbPath = join(workDir(), `library-${test.info().testId}.db`);
  const options = { libraryDir, dbPath, appDir, output: 'ignore', startTimeoutMs: 20_000 } as const;
  let running: RunningService = await startService(options);
  // The first start names no port; later ones repeat the port it got. Browser storage and the
  // service worker belong to an origin, port included, so on another port the page would lose both
  // and its requests would go nowhere.
  const port = running.port;
  return {
    base: running.base,
    // Looks up running when called, so after a restart it stops the new process and not the first
    // one.
    stop: () => running.stop(),
    async start() {
      running = await startService({ ...options, port });
    },
  };
}

async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Resolves once a worker is active, which means its install step has finished. Without this
    // wait the service could stop before the app's files are kept, and a reload would have nothing
    // to start from.
    await navigator.serviceWorker.ready;
  });
}

const retryButton = (page: Page) => topScreen(page).getByRole('button', { name: '重试' });
const failureText = (page: Page, text: string) => topScreen(page).getByText(text, { exact: true });

test('each failure view says so, and its 重试 asks again once the service is back', async ({
  page,
}, testInfo) => {
  const service = await stoppableService();
  try {
    await openApp(page, { shelf: [entry(trip)] }, service.base);
    await expect(latestLine(page, trip.name)).toBeVisible();
    await serviceWorkerReady(page);

    await service.stop();
    await barItem(page, '排行').click();
    await expect(rankPage(page, 0).getByText('获取数据失败.')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('ranks-failed.png') });
    await service.start();
    // More than one 重试 may be on the screen, and Playwright refuses to click a locator that
    // matches several elements.
    await retryButton(page).first().click();
    await expect(page.locator('.rank-card').first()).toBeAttached();
    await expect(page.getByText('获取数据失败.')).toHaveCount(0);
    await backButton(page).click();

    await service.stop();
    await barItem(page, '搜索').click();
    // The search screen fails by itself before anything is typed. The results opened next fail
    // separately, so there are two failures to recover from.
    await expect(failureText(page, '获取数据失败.')).toBeVisible();
    await search.field(page).fill(trip.name);
    await page.keyboard.press('Enter');
    await expect(search.resultsTitle(page)).toBeVisible();
    await expect(failureText(page, '获取数据失败.')).toBeVisible();
    await service.start();
    await retryButton(page).click();
    await expect(search.resultCards(page).filter({ hasText: trip.name })).toBeVisible();
    await backButton(page).click();
    // Retrying the results did not refresh the screen beneath them: it still shows its own failure
    // and needs its own 重试.
    await retryButton(page).click();
    await expect(search.hotHeading(page)).toBeVisible();
    await backButton(page).click();

    // Details never loaded before: nothing kept to show instead.
    await service.stop();
    await card(page, trip.name).click();
    await expect(failureText(page, '书籍获取失败.')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('details-failed.png') });
    await service.start();
    await retryButton(page).click();
    await details.shown(page);
  } finally {
    await service.stop();
  }
});

test('the shelf asks again by itself for the books that failed once the service is back', async ({
  page,
}) => {
  const service = await stoppableService();
  try {
    await openApp(page, { shelf: [entry(trip), entry(whole)] }, service.base);
    await expect(latestLine(page, whole.name)).toBeVisible();
    await serviceWorkerReady(page);
    await service.stop();
    // With the service down, this reload is answered by the service worker.
    await page.reload();
    await expect(failedLine(page, trip.name)).toBeVisible();
    await expect(failedLine(page, whole.name)).toBeVisible();

    // From here the test neither taps nor reloads, so the recovery has to come from the shelf
    // itself.
    await service.start();
    // Nothing announces a service switched back on: the shelf looks again every little while.
    await expect(latestLine(page, trip.name)).toBeVisible({ timeout: 20_000 });
    await expect(latestLine(page, whole.name)).toBeVisible();
    await expect(failedLine(page, trip.name)).toHaveCount(0);
  } finally {
    await service.stop();
  }
});

test('with the service stopped the reader goes on with kept chapters, in a fresh page too', async ({
  page,
  context,
}) => {
  const service = await stoppableService();
  try {
    // Attached before the app opens, because only lines printed after this call are collected.
    const lines = consoleLines(page);
    await openApp(page, { shelf: [entry(trip)] }, service.base);
    await serviceWorkerReady(page);
    await card(page, trip.name).click();
    await details.shown(page);
    await details.startReading(page).click();
    await expect(reader.paragraph(page, firstParagraph(1))).toBeVisible();
    // Chapters 2 and 3 are fetched ahead in the background; wait until the service is done.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            // No version is given, so the database opens at the version it already has.
            const request = indexedDB.open('pagewisp-offline');
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          const count = await new Promise<number>((resolve) => {
            const request = db.transaction('chapters').objectStore('chapters').count();
            request.onsuccess = () => resolve(request.result);
          });
          // Each polling round opens a connection of its own; one left open could block a later
          // upgrade of the database.
          db.close();
          return count;
        }),
      )
      .toBe(3);

    await service.stop();
    // The browser prints each refused request itself, which may stop a scroll short of the end:
    // scroll on until the chapter is there.
    for (const items of ['62', '93']) {
      // The whole block is repeated until it passes. Because lines keeps growing, output that
      // arrives after a failed round still counts in the next.
      await expect(async () => {
        await reader.scrollToEnd(page, lines);
        expect(lines).toContain(items);
      }).toPass();
    }
    // The next page shares the context, and with it the stored data and the service worker, but
    // nothing the old page held in memory.
    await page.close();

    const fresh = await context.newPage();
    await fresh.goto(`${service.base}/`);
    await card(fresh, trip.name).click();
    await details.shown(fresh);
    await expect(topScreen(fresh).getByText('离线', { exact: true })).toBeVisible();
    await details.startReading(fresh).click();
    await expect(reader.paragraph(fresh, firstParagraph(1))).toBeVisible();
  } finally {
    await service.stop();
  }
});
