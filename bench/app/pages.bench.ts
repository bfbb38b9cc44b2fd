/**
 * Paged reader benchmark (not a test): the main thread's time for a page turn, and for laying
 * a chapter of some 10,500 characters out into pages. Run with
 *   node_modules/.bin/tsx bench/app/pages.bench.ts
 * It builds the app, starts the real book service on a generated library and drives Chromium
 * (CHROMIUM_PATH, else /usr/bin/chromium) at the phone viewport (412 × 915).
 */
import type { Page } from '@playwright/test';

import { BOOKS } from './library';
import { launchChromium, openApp } from './page';
import { startBenchService } from './service';

const TURNS = 15;
const CROSSINGS = 9;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const worst = (values: number[]) => Math.max(...values);

/**
 * One turn by the arrow key, timed inside the page: from the key event to the page's DOM
 * changed, its layout effect run (which measures the pages) and the new layout forced, all on
 * the main thread before the frame is painted.
 */
function timeTurn(page: Page, key: 'ArrowRight' | 'ArrowLeft') {
  return page.evaluate((pressed) => {
    const place = document.querySelector('.read-page-status-place');
    const columns = document.querySelector('.read-page-columns');
    if (!place || !columns) throw new Error('the paged reader is not open');
    return new Promise<number>((done) => {
      const start = performance.now();
      const watcher = new MutationObserver(() => {
        watcher.disconnect();
        columns.getClientRects();
        document.body.getBoundingClientRect();
        done(performance.now() - start);
      });
      watcher.observe(place, { subtree: true, childList: true, characterData: true });
      window.dispatchEvent(new KeyboardEvent('keydown', { key: pressed, bubbles: true }));
    });
  }, key);
}

const placeText = (page: Page) => page.locator('.read-page-status-place').textContent();
const statusText = (page: Page) => page.locator('.read-page-status').textContent();

async function main() {
  const service = await startBenchService();
  const browser = await launchChromium();
  try {
    const book = BOOKS.paged;
    const page = await openApp(browser, service.baseURL, { shelf: [book] });
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.cc_pageTurn', 'page'));
    await page.getByText(book.name, { exact: true }).first().click();
    await page.getByRole('button', { name: '开始阅读' }).click();
    await page.locator('.read-page-pages').waitFor();
    await page.waitForFunction(() =>
      /^1\/\d+$/.test(document.querySelector('.read-page-status-place')?.textContent ?? ''),
    );
    const pagesInChapter = Number((await placeText(page))?.split('/')[1]);

    // Turns within the first chapter.
    const turns: number[] = [];
    for (let turn = 0; turn < TURNS; turn += 1) turns.push(await timeTurn(page, 'ArrowRight'));

    // On to its last page; the second chapter is asked for once that page shows.
    while ((await placeText(page)) !== `${pagesInChapter}/${pagesInChapter}`) {
      await timeTurn(page, 'ArrowRight');
    }
    await page.waitForFunction(() => document.querySelector('.read-page-loading') === null);
    await page.waitForTimeout(500);

    // Across the chapter boundary and back: each lays a whole chapter out into pages.
    const crossings: number[] = [];
    for (let round = 0; round < CROSSINGS; round += 1) {
      crossings.push(await timeTurn(page, 'ArrowRight'));
      if (!(await statusText(page))?.includes('第2章')) throw new Error('did not reach chapter 2');
      crossings.push(await timeTurn(page, 'ArrowLeft'));
    }
    const characters = await page.evaluate(
      () => document.querySelector('.read-page-columns')?.textContent?.replace(/\s/g, '').length,
    );

    console.log(`pages in a chapter of ${characters} characters (no spaces): ${pagesInChapter}`);
    console.log(
      `page turn within a chapter: median ${median(turns).toFixed(1)} ms, worst ${worst(turns).toFixed(1)} ms (${TURNS} turns)`,
    );
    console.log(
      `turn across a chapter boundary (a chapter laid out into pages): median ${median(crossings).toFixed(1)} ms, worst ${worst(crossings).toFixed(1)} ms (${crossings.length} turns)`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
