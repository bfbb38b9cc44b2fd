/**
 * Search in a book's text (not a test): a 2 MB novel (西游记 from the test corpus, 100 chapters,
 * 2.15 MB of UTF-8), searched through the book service's `/v3/books/search` and through the
 * chapters kept on the device with the browser offline. Run with
 *   node_modules/.bin/tsx bench/app/book-search.bench.ts
 * It builds the app, starts the real book service (from its sources, as the end-to-end tests
 * do) on a library holding the book, and drives Chromium (CHROMIUM_PATH, else
 * /usr/bin/chromium) at the phone viewport: 缓存全本 keeps the whole book, then the reader's
 * 书内搜索 is timed inside the page from the tap on 搜索 to the first frame after the first hit
 * is listed, and to the line saying the search is done.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { buildApp } from '../../harness/app-build';
import { corpusFile } from '../../harness/corpus';
import { startService } from '../../harness/service';
import { launchChromium, openApp } from './page';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
/** Dense, common, rare, only late in the book, and a traditional key found nowhere. */
const KEYS = ['佛', '悟空', '芭蕉扇', '红孩儿', '寶玉'];
const BOOK = { name: '西游记', author: '吴承恩' };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (value: number) => value.toFixed(1);

/** The corpus novel cut at its 回 headings, as a starter-library file. */
function writeBook(dir: string): number {
  const text = readFileSync(corpusFile('xiyouji.txt'), 'utf8');
  const parts = text.split(/^(?=第[一二三四五六七八九十百零〇]+回)/m).slice(1);
  const chapters = parts.map((part) => {
    const [title = '', ...lines] = part.split('\n');
    return { title: title.trim(), paragraphs: lines.map((l) => l.trim()).filter(Boolean) };
  });
  const book = {
    ...BOOK,
    category: '神魔',
    status: '完结',
    audience: 'male',
    premium: false,
    intro: '测速用书。',
    chapters,
  };
  writeFileSync(join(dir, 'book.json'), JSON.stringify([book]));
  return Buffer.byteLength(text);
}

/** The service's pages for `key`: the time to the first page with a hit (or to the end), and to the end. */
async function servicePages(base: string, key: string) {
  const started = performance.now();
  let first: number | null = null;
  let hits = 0;
  let pages = 0;
  let from: number | null = 0;
  while (from !== null) {
    const query = new URLSearchParams({ ...BOOK, key, from: String(from) });
    const response = await fetch(`${base}/v3/books/search?${query}`);
    const page = (await response.json()).data as { hits: unknown[]; next: number | null };
    pages += 1;
    hits += page.hits.length;
    if (first === null && (page.hits.length > 0 || page.next === null)) {
      first = performance.now() - started;
    }
    from = page.next;
  }
  return { first: first ?? Number.NaN, all: performance.now() - started, hits, pages };
}

/** Times one search in the reader's panel, inside the page: to the first hit, and to done. */
async function timeSearch(page: Page, key: string) {
  const field = page.getByRole('searchbox', { name: '搜索本书' });
  await field.fill(key);
  const timing = page.evaluate(
    () =>
      new Promise<{ first: number; done: number }>((resolve) => {
        document.addEventListener(
          'click',
          () => {
            const start = performance.now();
            let first = Number.NaN;
            let seen = false;
            const check = () => {
              const status = document.querySelector('.read-page-search-status')?.textContent ?? '';
              const done = status !== '' && !status.startsWith('正在搜索');
              const listed = document.querySelector('.read-page-search-hits button') !== null;
              if (!seen && (listed || done)) {
                seen = true;
                requestAnimationFrame(() => {
                  first = performance.now() - start;
                });
              }
              if (done) {
                watcher.disconnect();
                // after the frame above, whose callback was asked for first
                requestAnimationFrame(() => resolve({ first, done: performance.now() - start }));
              }
            };
            const watcher = new MutationObserver(check);
            watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
          },
          { capture: true, once: true },
        );
      }),
  );
  await page.locator('.read-page-search-form button').click();
  return timing;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'pagewisp-bench-search-'));
  const libraryDir = join(work, 'library');
  mkdirSync(libraryDir);
  const bytes = writeBook(libraryDir);
  await buildApp(join(work, 'app'), {});
  const service = await startService({
    libraryDir,
    dbPath: join(work, 'library.db'),
    appDir: join(work, 'app'),
    output: 'ignore',
    startTimeoutMs: 120_000,
  });
  const browser = await launchChromium();
  const loads: number[] = [loadavg()[0] ?? 0];
  try {
    console.log(`Run ${new Date().toISOString().slice(0, 16)} UTC, Node ${process.version}`);
    console.log(`book: ${BOOK.name}, ${(bytes / 1024 / 1024).toFixed(2)} MB of UTF-8`);
    console.log(
      '\n| key | service: first hits, median / worst ms | all pages, median ms | hits | pages |',
    );
    console.log('|---|---:|---:|---:|---:|');
    for (const key of KEYS) {
      await servicePages(service.base, key);
      const rounds = [];
      for (let round = 0; round < ROUNDS; round++)
        rounds.push(await servicePages(service.base, key));
      const firsts = rounds.map((r) => r.first);
      console.log(
        `| ${key} | ${ms(median(firsts))} / ${ms(Math.max(...firsts))} | ${ms(median(rounds.map((r) => r.all)))} | ${rounds[0]?.hits} | ${rounds[0]?.pages} |`,
      );
    }
    loads.push(loadavg()[0] ?? 0);

    const page = await openApp(browser, service.base, { shelf: [BOOK] });
    await page.locator('.shelf-card', { hasText: BOOK.name }).click();
    await page.getByRole('button', { name: '缓存全本' }).click();
    await page.getByText('已缓存全本').waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: '开始阅读' }).click();
    await page.locator('.read-page-row').nth(1).waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const box = await page.locator('.read-page-tap').last().boundingBox();
    if (!box) throw new Error('the reader shows no text');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    // the panel and the script dictionary load while online, as the installed app has them
    await timeSearch(page, KEYS[0] as string);
    await page.context().setOffline(true);
    console.log(
      '\n| offline, the whole book kept: key | first hit listed, median / worst ms | done, median ms | hits |',
    );
    console.log('|---|---:|---:|---:|');
    for (const key of KEYS) {
      await timeSearch(page, key);
      const rounds = [];
      for (let round = 0; round < ROUNDS; round++) rounds.push(await timeSearch(page, key));
      const firsts = rounds.map((r) => r.first);
      const hits = await page.locator('.read-page-search-hits button').count();
      console.log(
        `| ${key} | ${ms(median(firsts))} / ${ms(Math.max(...firsts))} | ${ms(median(rounds.map((r) => r.done)))} | ${hits} |`,
      );
    }
    loads.push(loadavg()[0] ?? 0);
    console.log(
      `\nload average (1 min) during the run: ${loads.map((l) => l.toFixed(0)).join(', ')}`,
    );
  } finally {
    await browser.close();
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
