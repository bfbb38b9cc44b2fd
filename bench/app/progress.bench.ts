/**
 * Reading-progress benchmark (not a test): how long "继续阅读" takes to put the saved paragraph
 * at the top of the screen, beside "开始阅读" to the first paragraph of the same book, and what
 * keeping the place costs the main thread while the reader scrolls. Run with
 *   node_modules/.bin/tsx bench/app/progress.bench.ts
 * It builds the app without minifying (so the profile names our functions), starts the real
 * book service on a generated library and drives Chromium (CHROMIUM_PATH, else
 * /usr/bin/chromium) at the phone viewport.
 */
import type { Page } from '@playwright/test';

import { BOOKS } from './library';
import { launchChromium, openApp } from './page';
import { startBenchService } from './service';

const ROUNDS = 9;
const SCROLL_SECONDS = 6;
const book = BOOKS.appended;
/** Where the book was left: chapter 61 (position 60), its 12th paragraph. */
const saved = { chapter: 60, title: '第61章', paragraph: 12 };
const marker = `${saved.chapter + 1}-${saved.paragraph} `;

/** The functions that keep the place: told of each new top row, and writing it. */
const KEEPING = new Set(['noteTop', 'onTopIndex', 'note', 'flush', 'progressAt', 'saveProgress']);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/**
 * Milliseconds from the next click to the first frame painted after a row holding `text` lies
 * at the top of the reader's screen, measured inside the page.
 */
async function timeClickUntilTop(page: Page, click: () => Promise<void>, text: string) {
  await page.evaluate((wanted) => {
    const scope = window as unknown as { benchTiming?: Promise<number> };
    scope.benchTiming = new Promise((done) => {
      document.addEventListener(
        'click',
        () => {
          const start = performance.now();
          const check = () => {
            const scroller = document.querySelector('.read-page-text');
            if (!scroller) return false;
            const top = scroller.getBoundingClientRect().top;
            const row = [...scroller.querySelectorAll('.read-page-row')].find((shown) =>
              shown.textContent?.includes(wanted),
            );
            if (!row || Math.abs(row.getBoundingClientRect().top - top) > 2) return false;
            requestAnimationFrame(() => done(performance.now() - start));
            return true;
          };
          const watch = () => {
            if (check()) return;
            if (performance.now() - start > 10_000) {
              const top = document
                .querySelector('.read-page-text')
                ?.querySelector('.read-page-row');
              throw new Error(
                `"${wanted}" never reached the top; the top row: ${top?.textContent}`,
              );
            }
            requestAnimationFrame(watch);
          };
          watch();
        },
        { capture: true, once: true },
      );
    });
  }, text);
  await click();
  return page.evaluate(() => (window as unknown as { benchTiming: Promise<number> }).benchTiming);
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();

async function measureOpening(page: Page, button: string, text: string) {
  const times: number[] = [];
  const control = page.getByRole('button', { name: button });
  for (let round = 0; round <= ROUNDS; round += 1) {
    await control.waitFor();
    const ms = await timeClickUntilTop(page, () => control.click(), text);
    if (round > 0) times.push(ms);
    await back(page);
    await page.waitForFunction(() => !document.querySelector('.read-page-text'));
  }
  return median(times);
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string };
}

/**
 * Scrolls the reader steadily for some seconds under the sampling profiler; delivers the
 * milliseconds per second of scrolling spent in keeping the place, and on the main thread at
 * all (every sample that was not idle), with how many top rows went by.
 */
async function measureKeeping(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const rows = await page.locator('.read-page-text').evaluate(async (scroller, seconds) => {
    const seen = new Set<string>();
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      scroller.scrollBy(0, 12);
      const first = scroller.querySelector('.read-page-row');
      if (first?.textContent) seen.add(first.textContent.slice(0, 16));
      await new Promise((done) => requestAnimationFrame(done));
    }
    return seen.size;
  }, SCROLL_SECONDS);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();

  const nodes = new Map<number, ProfileNode>();
  for (const node of profile.nodes as (ProfileNode & { children?: number[] })[]) {
    nodes.set(node.id, node);
  }
  for (const node of profile.nodes as (ProfileNode & { children?: number[] })[]) {
    for (const child of node.children ?? []) {
      const known = nodes.get(child);
      if (known) known.parent = node.id;
    }
  }
  const inKeeping = (id: number) => {
    for (let at: ProfileNode | undefined = nodes.get(id); at; at = nodes.get(at.parent ?? -1)) {
      if (KEEPING.has(at.callFrame.functionName)) return true;
    }
    return false;
  };
  const idle = new Set(['(idle)', '(program)', '(garbage collector)']);
  let keepingUs = 0;
  let busyUs = 0;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, i) => {
    const delta = deltas[i + 1] ?? 0;
    const name = nodes.get(id)?.callFrame.functionName ?? '';
    if (!idle.has(name)) busyUs += delta;
    if (inKeeping(id)) keepingUs += delta;
  });
  return {
    keepingMsPerSecond: keepingUs / 1000 / SCROLL_SECONDS,
    busyMsPerSecond: busyUs / 1000 / SCROLL_SECONDS,
    rows,
  };
}

async function main() {
  const service = await startBenchService({ overrides: { build: { minify: false } } });
  const browser = await launchChromium();
  // The place is stored at every load: each opening measured starts from the same one.
  const page = await openApp(browser, service.baseURL, {
    shelf: [book],
    progress: { book, place: saved },
    everyLoad: true,
  });
  try {
    await page.getByText(book.name, { exact: true }).first().click();
    await page.getByRole('button', { name: '继续阅读' }).waitFor();

    const continueMs = await measureOpening(page, '继续阅读', marker);
    const startMs = await measureOpening(page, '开始阅读', '###第1章###');

    await page.getByRole('button', { name: '开始阅读' }).click();
    await page.locator('.read-page-row').first().waitFor();
    const keeping = await measureKeeping(page);
    const written = await page.evaluate(
      (key) => localStorage.getItem(key),
      `CapacitorStorage.progress:${JSON.stringify([book.name, book.author])}`,
    );

    console.log(
      [
        `继续阅读 to the saved paragraph at the top, chapter ${saved.chapter + 1} of ${book.chapters}: ${continueMs.toFixed(0)} ms (median of ${ROUNDS})`,
        `开始阅读 to the first chapter's heading at the top, same book: ${startMs.toFixed(0)} ms`,
        `keeping the place while scrolling ${SCROLL_SECONDS} s (${keeping.rows} top rows): ${keeping.keepingMsPerSecond.toFixed(2)} ms per second`,
        `main thread busy while scrolling: ${keeping.busyMsPerSecond.toFixed(1)} ms per second`,
        `stored afterwards: ${written}`,
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
