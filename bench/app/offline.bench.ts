/**
 * Offline reading benchmark (not a test): "缓存全本" of a 120-chapter book from a local book
 * service (time, and bytes kept), and a kept chapter's first paragraph on screen with the
 * browser offline, with the service stopped and with a network that never answers (the browser
 * saying online), beside the same with the service answering.
 * Run with
 *   node_modules/.bin/tsx bench/app/offline.bench.ts
 * It builds the app, starts the real book service on a generated library and drives Chromium
 * (CHROMIUM_PATH, else /usr/bin/chromium) at the phone viewport.
 */
import type { Page, Route } from '@playwright/test';

import { type BenchBook, BOOKS } from './library';
import { launchChromium, openApp } from './page';
import { startBenchService } from './service';

const ROUNDS = 5;
const READ_ROUNDS = 9;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/**
 * Milliseconds from the next click to the first frame painted after `selector` matches,
 * measured inside the page so that Playwright's own round trips don't count.
 */
async function timeClickUntil(page: Page, click: () => Promise<void>, selector: string) {
  await page.evaluate((wanted) => {
    const scope = window as unknown as { benchTiming?: Promise<number> };
    scope.benchTiming = new Promise((done) => {
      document.addEventListener(
        'click',
        () => {
          const start = performance.now();
          const check = () => {
            if (!document.querySelector(wanted)) return false;
            requestAnimationFrame(() => done(performance.now() - start));
            return true;
          };
          if (check()) return;
          const watcher = new MutationObserver(() => check() && watcher.disconnect());
          watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
        },
        { capture: true, once: true },
      );
    });
  }, selector);
  await click();
  return page.evaluate(() => (window as unknown as { benchTiming: Promise<number> }).benchTiming);
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();

/** What the device keeps: the kept texts' own count, and the browser's estimate of all usage. */
async function bytesKept(page: Page) {
  return page.evaluate(async () => {
    const usage = (await navigator.storage.estimate()).usage ?? 0;
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open('pagewisp-offline');
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    const books = await new Promise<{ bytes: number; chapters: number }[]>((done, fail) => {
      const request = db.transaction('books').objectStore('books').getAll();
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    db.close();
    const text = books.reduce((sum, book) => sum + book.bytes, 0);
    const chapters = books.reduce((sum, book) => sum + book.chapters, 0);
    return { text, chapters, usage };
  });
}

async function clearKept(page: Page) {
  await page.getByRole('button', { name: '清除缓存' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByText('已缓存 0/').waitFor();
}

/** "缓存全本" to "已缓存全本" on the details screen, the kept chapters cleared between rounds. */
async function measureDownload(page: Page, book: BenchBook) {
  await page.getByText(book.name, { exact: true }).first().click();
  const times: number[] = [];
  let kept = { text: 0, chapters: 0, usage: 0 };
  for (let round = 0; round < ROUNDS; round += 1) {
    const button = page.getByRole('button', { name: '缓存全本' });
    await button.waitFor();
    times.push(await timeClickUntil(page, () => button.click(), '.kept-panel-complete'));
    kept = await bytesKept(page);
    if (round < ROUNDS - 1) await clearKept(page);
  }
  return { ms: median(times), all: times, kept };
}

/** "开始阅读" on the (open) details screen to the first paragraph, over several rounds. */
async function measureFirstParagraph(page: Page) {
  const start = page.getByRole('button', { name: '开始阅读' });
  const times: number[] = [];
  for (let round = 0; round < READ_ROUNDS; round += 1) {
    await start.waitFor();
    times.push(await timeClickUntil(page, () => start.click(), '.read-page-row'));
    await back(page);
    await page.waitForFunction(() => !document.querySelector('.read-page-row'));
  }
  return median(times);
}

async function main() {
  const service = await startBenchService();
  const browser = await launchChromium();
  const book = BOOKS.downloaded;
  try {
    const page = await openApp(browser, service.baseURL, { shelf: [book] });
    const download = await measureDownload(page, book);
    const online = await measureFirstParagraph(page);
    // A train with one bar: the requests go out and never come back.
    const held: Route[] = [];
    await page.context().route('**/v2/getcontent*', (route) => {
      held.push(route);
    });
    const hanging = await measureFirstParagraph(page);
    await page.context().unrouteAll({ behavior: 'ignoreErrors' });
    for (const route of held) await route.abort().catch(() => undefined);
    await page.context().setOffline(true);
    const offline = await measureFirstParagraph(page);
    await page.context().setOffline(false);
    await service.stop();
    await page.waitForTimeout(500);
    const stopped = await measureFirstParagraph(page);
    const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
    console.log(
      [
        `缓存全本, ${book.chapters} chapters: ${download.ms.toFixed(0)} ms (median of ${ROUNDS}: ${download.all.map((ms) => ms.toFixed(0)).join(', ')})`,
        `kept: ${download.kept.chapters} chapters, ${mb(download.kept.text)} MiB of text; origin usage ${mb(download.kept.usage)} MiB`,
        `开始阅读 to first paragraph, service answering: ${online.toFixed(0)} ms`,
        `开始阅读 to first paragraph, network hanging (kept copy): ${hanging.toFixed(0)} ms`,
        `开始阅读 to first paragraph, browser offline (kept copy): ${offline.toFixed(0)} ms`,
        `开始阅读 to first paragraph, service stopped (kept copy): ${stopped.toFixed(0)} ms`,
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
