/**
 * Reader benchmark (not a test): how long the road into a book takes and what a long reading
 * session costs, each beside what it is measured against. Run with
 *   node_modules/.bin/tsx bench/app/reader.bench.ts
 * It builds the app, starts the real book service on a generated library and drives Chromium
 * (CHROMIUM_PATH, else /usr/bin/chromium) at the phone viewport.
 */
import type { Page } from '@playwright/test';

import { type BenchBook, BOOKS } from './library';
import { launchChromium, openApp } from './page';
import { startBenchService } from './service';

const ROUNDS = 9;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/**
 * Milliseconds from the next click to the first frame painted after `selector` appears, measured
 * inside the page so that Playwright's own round trips don't count.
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
          watcher.observe(document.body, { subtree: true, childList: true });
        },
        { capture: true, once: true },
      );
    });
  }, selector);
  await click();
  return page.evaluate(() => (window as unknown as { benchTiming: Promise<number> }).benchTiming);
}

const card = (page: Page, book: BenchBook) => page.getByText(book.name, { exact: true }).first();
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();

async function untilGone(page: Page, selector: string) {
  await page.waitForFunction((gone) => !document.querySelector(gone), selector);
}

/** Card tap to the chapter list's rows built, and how many rows the list put in the DOM. */
async function measureChapterList(page: Page, book: BenchBook) {
  const times: number[] = [];
  let rows = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    times.push(await timeClickUntil(page, () => card(page, book).click(), '.book-info-chapter'));
    rows = await page.locator('.book-info-chapter').count();
    await back(page);
    await untilGone(page, '.book-info-chapter');
  }
  return { ms: median(times), rows };
}

/** "开始阅读" to the first paragraph on screen, the details screen staying open between rounds. */
async function measureStartReading(page: Page, book: BenchBook) {
  await card(page, book).click();
  const start = page.getByRole('button', { name: '开始阅读' });
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await start.waitFor();
    times.push(await timeClickUntil(page, () => start.click(), '.read-page-row'));
    await back(page);
    await untilGone(page, '.read-page-row');
  }
  await back(page);
  return median(times);
}

/**
 * The baseline a virtualised list is measured against: the same rows all built at once, as a
 * plain list would, timed from the first row created to the frame after layout.
 */
async function plainListMs(page: Page, rows: number) {
  return page.evaluate(async (count) => {
    const start = performance.now();
    const list = document.createElement('div');
    for (let i = 0; i < count; i += 1) {
      const row = document.createElement('button');
      row.className = 'book-info-chapter';
      row.innerHTML = `<span>第${i + 1}章</span>`;
      list.append(row);
    }
    document.body.append(list);
    list.getBoundingClientRect();
    await new Promise((done) => requestAnimationFrame(done));
    const ms = performance.now() - start;
    list.remove();
    return ms;
  }, rows);
}

async function heapAfterGc(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

/** DOM rows and JS heap after the first chapter and after 100 more appended in one reader. */
async function measureAppending(page: Page, book: BenchBook, appended: number) {
  const counts: number[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/^\d+$/.test(text)) counts.push(Number(text));
  });
  const perChapter = book.paragraphs + 1;
  await card(page, book).click();
  await page.getByRole('button', { name: '开始阅读' }).click();
  await page.locator('.read-page-row').first().waitFor();
  const rowsInDom = () => page.locator('.read-page-row').count();
  const first = { rows: await rowsInDom(), heap: await heapAfterGc(page) };

  const started = performance.now();
  for (let chapter = 2; chapter <= appended + 1; chapter += 1) {
    await page
      .locator('.read-page-text')
      .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    const wanted = chapter * perChapter;
    while (!counts.includes(wanted)) await page.waitForTimeout(10);
  }
  const perAppend = (performance.now() - started) / appended;
  const last = { rows: await rowsInDom(), heap: await heapAfterGc(page) };
  return { first, last, items: Math.max(...counts), perAppend };
}

async function main() {
  const service = await startBenchService();
  const browser = await launchChromium();
  try {
    const books = [BOOKS.short, BOOKS.long, BOOKS.appended];
    const page = await openApp(browser, service.baseURL, { shelf: books });
    await card(page, BOOKS.short).waitFor();
    // One unmeasured pass so that both books start from warm caches.
    await measureChapterList(page, BOOKS.short);

    const results: string[] = [];
    for (const book of [BOOKS.short, BOOKS.long]) {
      const list = await measureChapterList(page, book);
      results.push(
        `chapter list, ${book.chapters} chapters: ${list.ms.toFixed(0)} ms card tap to rows, ${list.rows} rows in the DOM`,
      );
    }
    const plain = await plainListMs(page, BOOKS.long.chapters);
    results.push(
      `baseline: ${BOOKS.long.chapters} plain rows built at once: ${plain.toFixed(0)} ms, ${BOOKS.long.chapters} rows in the DOM`,
    );
    for (const book of [BOOKS.short, BOOKS.long]) {
      const ms = await measureStartReading(page, book);
      results.push(
        `开始阅读 to first paragraph, ${book.chapters}-chapter book: ${ms.toFixed(0)} ms`,
      );
    }
    const session = await measureAppending(page, BOOKS.appended, 100);
    results.push(
      `reader after 1 chapter: ${session.first.rows} rows in the DOM, heap ${session.first.heap.toFixed(1)} MiB`,
      `reader after 101 chapters (${session.items} items): ${session.last.rows} rows in the DOM, heap ${session.last.heap.toFixed(1)} MiB`,
      `scroll to end until the next chapter is appended: ${session.perAppend.toFixed(0)} ms per chapter`,
    );
    console.log(results.join('\n'));
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
