/**
 * Reading-forward network benchmark (not a test): the bytes the browser receives for the
 * chapter requests while a reader reads ten chapters of a web-novel-sized book forward, with
 * read-ahead fetching the chapters after each one into the device and the reader asking for
 * each again when it shows it. Run with
 *   node_modules/.bin/tsx bench/app/network.bench.ts
 * It builds the app, starts the real book service on a generated library and drives Chromium
 * (CHROMIUM_PATH, else /usr/bin/chromium) at the phone viewport.
 */
import type { Page } from '@playwright/test';

import { BOOKS } from './library';
import { launchChromium, openApp } from './page';
import { startBenchService } from './service';

const READ = 10;

/** Bytes received per chapter request (headers included), from the browser's network log. */
async function watchChapterBytes(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const titles = new Map<string, string>();
  const answers: { title: string; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    const url = new URL(request.url);
    if (url.pathname === '/v2/getcontent')
      titles.set(requestId, url.searchParams.get('chapter') ?? '');
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const title = titles.get(requestId);
    if (title !== undefined) answers.push({ title, bytes: encodedDataLength });
  });
  return answers;
}

async function main() {
  const service = await startBenchService();
  const browser = await launchChromium();
  try {
    const book = BOOKS.downloaded;
    let answers: Awaited<ReturnType<typeof watchChapterBytes>> = [];
    const counts: number[] = [];
    const page = await openApp(browser, service.baseURL, {
      shelf: [book],
      everyLoad: true,
      async beforeLoad(opened) {
        answers = await watchChapterBytes(opened);
        opened.on('console', (message) => {
          if (/^\d+$/.test(message.text())) counts.push(Number(message.text()));
        });
      },
    });
    await page.locator('.shelf-card', { hasText: book.name }).click();
    await page.getByRole('button', { name: '开始阅读' }).click();
    const perChapter = book.paragraphs + 1;
    for (let chapter = 1; chapter <= READ; chapter += 1) {
      while (!counts.includes(chapter * perChapter)) {
        await page
          .locator('.read-page-text')
          .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
        await page.waitForTimeout(20);
      }
    }
    // Read-ahead of the last chapters read may still be out: let it finish.
    await page.waitForTimeout(1_000);
    const read = Array.from({ length: READ }, (_, i) => `第${i + 1}章`);
    const ofRead = answers.filter((answer) => read.includes(answer.title));
    const total = ofRead.reduce((sum, answer) => sum + answer.bytes, 0);
    const whole = read.map((title) =>
      Math.max(...ofRead.filter((answer) => answer.title === title).map((a) => a.bytes)),
    );
    const oneEach = whole.reduce((sum, bytes) => sum + bytes, 0);
    console.log(
      [
        `chapters read forward: ${READ}; chapter requests for them: ${ofRead.length}`,
        `one answer per chapter: ${(oneEach / READ).toFixed(0)} bytes on average`,
        `received for them: ${(total / READ).toFixed(0)} bytes per chapter, ${(total / oneEach).toFixed(3)}× one answer`,
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
