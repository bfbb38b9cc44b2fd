import type { BrowserContext, Page, Route } from '@playwright/test';

import * as details from './pages/details';
import { detailsKept, keptTitles } from './pages/kept';
import * as reader from './pages/reader';
import {
  alertDialog,
  anyAlert,
  backButton,
  frames,
  presentingAlert,
  topScreen,
} from './pages/screens';
import {
  card,
  coverOf,
  entry,
  failedLine,
  latestLine,
  offlineMarkOf,
  openApp,
} from './pages/shelf';
import { chapterBytes, consoleLines, expect, test } from './support';

// Fixture books (library/offline.json), each chapter titled "第n章 <name>n" with paragraphs
// "<name>第n章第p段。…": 途中书 6 chapters of 30 paragraphs, 全本书 12 of 8, 长途书 60 of 6,
// 清理书 4 of 6. Each test runs in a browser context of its own, so each has its own device store.
const trip = { name: '途中书', author: '离线人' };
const whole = { name: '全本书', author: '离线人' };
const long = { name: '长途书', author: '离线人' };
const cleared = { name: '清理书', author: '离线人' };
type Book = typeof trip;

const chapterTitle = (book: Book, n: number) => `第${n}章 ${book.name}${n}`;
const firstParagraph = (book: Book, n: number) => `${book.name}第${n}章第1段。`;
const titles = (book: Book, numbers: number[]) => numbers.map((n) => chapterTitle(book, n));
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

const panel = (page: Page) => topScreen(page).getByTestId('kept-panel');
const keptCount = (page: Page, kept: number, total: number) =>
  panel(page).getByText(`已缓存 ${kept}/${total} 章`, { exact: true });
const panelButton = (page: Page, name: string) =>
  panel(page).getByRole('button', { name, exact: true });
const offlineMark = (page: Page) => topScreen(page).getByText('离线', { exact: true });

/** The paragraphs of one chapter as the device's store keeps them, or null when not kept. */
function keptParagraphs(page: Page, book: Book, title: string): Promise<string[] | null> {
  return page.evaluate(
    async ({ name, author, title }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('pagewisp-offline');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        const kept = await new Promise<unknown>((resolve, reject) => {
          const request = db
            .transaction('chapters')
            .objectStore('chapters')
            .get([name, author, title]);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        return (kept as { paragraphs?: string[] } | undefined)?.paragraphs ?? null;
      } finally {
        db.close();
      }
    },
    { ...book, title },
  );
}

const sorted = (list: string[]) => [...list].sort();

async function openDetailsFromShelf(page: Page, book: Book) {
  await card(page, book.name).click();
  await details.shown(page);
}

/**
 * Scrolls on chapter after chapter until `last` chapters are in the reader, each of them a
 * heading and `paragraphs` rows (the reader prints its item count after every append). A line
 * the browser prints by itself (a refused request) may stop a scroll short: it scrolls again.
 */
async function readOnTo(page: Page, lines: string[], paragraphs: number, last: number) {
  await expect.poll(() => lines).toContain(String(paragraphs + 1));
  for (let n = 2; n <= last; n += 1) {
    await expect(async () => {
      await reader.scrollToEnd(page, lines);
      expect(lines).toContain(String(n * (paragraphs + 1)));
    }).toPass();
  }
}

/**
 * Counts the chapter requests the page's context sends, each held back by `delayMs`, and the
 * most that were out at once.
 */
async function countChapterRequests(context: BrowserContext, delayMs = 0) {
  const asked: string[] = [];
  const out = { now: 0, most: 0 };
  await context.route(/\/v2\/getcontent\?/, async (route) => {
    asked.push(new URL(route.request().url()).searchParams.get('chapter') ?? '');
    out.now += 1;
    out.most = Math.max(out.most, out.now);
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    // The page may have closed meanwhile (the app closed mid-download).
    await route.continue().catch(() => undefined);
    out.now -= 1;
  });
  return Object.assign(asked, { out });
}

test('reading forward, a chapter fetched ahead is not downloaded again when the reader shows it', async ({
  page,
}) => {
  const received = await chapterBytes(page);
  const lines = consoleLines(page);
  await openApp(page, { shelf: [entry(trip)] });
  await openDetailsFromShelf(page, trip);
  await details.startReading(page).click();
  await readOnTo(page, lines, 30, 4);
  await expect.poll(() => keptTitles(page, trip)).toEqual(sorted(titles(trip, range(1, 6))));
  // The reader still asks for every chapter it shows, in order.
  expect(lines.filter((line) => line.startsWith('http 参数获取到: ')).slice(0, 4)).toEqual(
    titles(trip, range(1, 4)).map((t) => `http 参数获取到: ${trip.name},${trip.author},${t}`),
  );
  for (const title of titles(trip, range(2, 4))) {
    const answers = received.get(title) ?? [];
    // Fetched ahead, then asked for by the reader: the second answer is only its headers.
    expect(answers).toHaveLength(2);
    const whole = Math.max(...answers);
    expect(whole).toBeGreaterThan(3_000);
    expect(answers.reduce((sum, bytes) => sum + bytes, 0)).toBeLessThanOrEqual(whole * 1.1);
  }
});

test('with a network that never answers, a kept chapter shows at once; a newer text is kept for next time', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await openApp(page, { shelf: [entry(whole)] });
  await openDetailsFromShelf(page, whole);
  await panelButton(page, '缓存全本').click();
  await expect(keptCount(page, 12, 12)).toBeVisible();

  // The browser says online; every chapter request goes out and hangs (far past the wait below).
  const held: Route[] = [];
  await page.route('**/v2/getcontent*', (route) => {
    held.push(route);
  });
  await details.startReading(page).click();
  // Well within the requests' own time-out of ten seconds, after which they would fail.
  await expect(reader.paragraph(page, firstParagraph(whole, 1))).toBeVisible({ timeout: 5_000 });
  // Reading on from the kept copies, the following chapter too.
  await expect(async () => {
    await reader.scrollToEnd(page, lines);
    await expect(reader.paragraph(page, firstParagraph(whole, 2))).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 5_000 });
  // The reader's own requests went out all the same, with their lines.
  expect(lines.filter((line) => line.startsWith('http 参数获取到: ')).slice(0, 2)).toEqual(
    titles(whole, [1, 2]).map((t) => `http 参数获取到: ${whole.name},${whole.author},${t}`),
  );
  await expect.poll(() => held.length).toBeGreaterThanOrEqual(2);

  // The service's answer comes at last, with a text changed since it was kept.
  const first = held[0];
  if (!first) throw new Error('no chapter request went out');
  const answer = await first.fetch();
  const body = await answer.json();
  body.data.content = ['改过的第一段。'];
  await first.fulfill({ response: answer, json: body });
  await expect
    .poll(() => keptParagraphs(page, whole, chapterTitle(whole, 1)))
    .toEqual(['改过的第一段。']);
  await expect(reader.paragraph(page, '改过的第一段。')).toHaveCount(0);
  for (const route of held.slice(1)) await route.abort().catch(() => undefined);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test.describe('reading with the browser offline', () => {
  // A fresh page can only start offline from the service worker's copy of the app.
  test.use({ serviceWorkers: 'allow' });

  test('two chapters read online; offline in a fresh page the kept and read-ahead ones read on', async ({
    page,
    context,
  }, testInfo) => {
    const lines = consoleLines(page);
    await openApp(page, { shelf: [entry(trip)] });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await openDetailsFromShelf(page, trip);
    await details.startReading(page).click();
    await expect(reader.paragraph(page, firstParagraph(trip, 1))).toBeVisible();
    await reader.scrollToEnd(page, lines);
    await expect.poll(() => lines).toContain('62');

    // The two chapters after the one read are fetched ahead, never shown before they're reached.
    await expect.poll(() => keptTitles(page, trip)).toEqual(sorted(titles(trip, [1, 2, 3, 4])));
    await expect(reader.paragraph(page, firstParagraph(trip, 3))).toHaveCount(0);
    // Read-ahead prints nothing: only the reader's own two requests have their lines.
    expect(lines.filter((line) => line.startsWith('http 参数获取到: '))).toEqual(
      titles(trip, [1, 2]).map((t) => `http 参数获取到: ${trip.name},${trip.author},${t}`),
    );

    await context.setOffline(true);
    await page.close();
    const fresh = await context.newPage();
    const freshLines = consoleLines(fresh);
    await fresh.goto('/');
    await expect(card(fresh, trip.name)).toBeVisible();
    await openDetailsFromShelf(fresh, trip);
    await expect(offlineMark(fresh)).toBeVisible();
    await expect(keptCount(fresh, 4, 6)).toBeVisible();
    await fresh.screenshot({ path: testInfo.outputPath('details-offline.png') });

    await details.startReading(fresh).click();
    await readOnTo(fresh, freshLines, 30, 4);
    await reader.scrollToEnd(fresh, freshLines);
    await expect(reader.paragraph(fresh, '途中书第4章第30段。')).toBeVisible();
    await fresh.screenshot({ path: testInfo.outputPath('reader-offline.png') });
    // Chapter 5 was neither read nor fetched ahead: it fails, and says so.
    await expect(reader.retryFollowing(fresh)).toBeVisible();
    await expect(reader.paragraph(fresh, firstParagraph(trip, 5))).toHaveCount(0);

    // "继续阅读" opens where the reading was left (chapter 4's last rows at the top), from the
    // kept details too. The place is written as the reader closes, which may land just after the
    // details are back: they show the place they had until then.
    await reader.leave(fresh);
    await expect(topScreen(fresh).locator('.book-info-read-to')).toHaveText(
      `读到: ${chapterTitle(trip, 4)}`,
    );
    await topScreen(fresh).getByRole('button', { name: '继续阅读' }).click();
    await expect(reader.appBarTitle(fresh)).toHaveText(chapterTitle(trip, 4));
    await expect(reader.paragraph(fresh, '途中书第4章第30段。')).toBeVisible();
    await reader.leave(fresh);

    // The chapter list of the kept details opens its chapters too.
    await details.tab(fresh, '章节列表').click();
    await details.chapterRow(fresh, chapterTitle(trip, 3)).click();
    await expect(reader.paragraph(fresh, firstParagraph(trip, 3))).toBeVisible();
  });
});

test.describe('the shelf offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('asks again for its books as soon as the browser is back online', async ({
    page,
    context,
  }) => {
    await openApp(page, { shelf: [entry(trip), entry(whole)] });
    await expect(latestLine(page, trip.name)).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await page.reload();
    await expect(failedLine(page, trip.name)).toBeVisible();
    await expect(failedLine(page, whole.name)).toBeVisible();

    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/v2/getbookcaseinfo')) asked.push(request.url());
    });
    await context.setOffline(false);
    // Well before the shelf's own look every little while: the browser said it is back.
    await expect(latestLine(page, trip.name)).toBeVisible({ timeout: 5_000 });
    await expect(latestLine(page, whole.name)).toBeVisible();
    expect(asked).toHaveLength(2);
  });
});

test.describe('the shelf while the service does not answer', () => {
  test('asks again by itself soon after the service answers again, with no word from the browser', async ({
    page,
  }) => {
    // The browser keeps saying it is online throughout: only the service is away.
    await page.route('**/v2/getbookcaseinfo*', (route) => route.abort('connectionrefused'));
    await openApp(page, { shelf: [entry(trip), entry(whole)] });
    await expect(failedLine(page, trip.name)).toBeVisible();
    await expect(failedLine(page, whole.name)).toBeVisible();
    await page.unroute('**/v2/getbookcaseinfo*');
    // Well before the shelf's look of every ten seconds that it once had.
    await expect(latestLine(page, trip.name)).toBeVisible({ timeout: 5_000 });
    await expect(latestLine(page, whole.name)).toBeVisible({ timeout: 5_000 });
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  });

  test('a book whose details the device keeps shows them marked 离线; one with none kept fails', async ({
    page,
  }, testInfo) => {
    await openApp(page, { shelf: [entry(trip), entry(whole)] });
    await expect(coverOf(page, trip.name)).toBeVisible();
    // Opening the details keeps them on the device.
    await openDetailsFromShelf(page, trip);
    // The details and the card's cover address are kept in the background; a reload before the
    // writes end would lose them.
    await expect.poll(() => detailsKept(page, trip)).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(async (entry) => {
          const covers = await caches.open('pagewisp-shelf-covers');
          const key = `https://pagewisp.invalid/shelf-cover/${encodeURIComponent(entry)}`;
          return (await covers.match(key)) !== undefined;
        }, entry(trip)),
      )
      .toBe(true);
    await backButton(page).click();
    await expect(latestLine(page, trip.name)).toBeVisible();

    await page.route('**/v2/**', (route) => route.abort('connectionrefused'));
    await page.route('**/covers/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(offlineMarkOf(page, trip.name)).toBeVisible();
    await expect(card(page, trip.name).locator('.shelf-card-author')).toHaveText(/^离线人/);
    await expect(latestLine(page, trip.name)).toHaveText(`新: ${chapterTitle(trip, 6)}`);
    await expect(card(page, trip.name).getByText('6 章未读')).toBeVisible();
    // The cover shown before comes from the device's cover cache.
    await expect(coverOf(page, trip.name)).toBeVisible();
    await expect(failedLine(page, trip.name)).toHaveCount(0);
    await expect(failedLine(page, whole.name)).toBeVisible();
    await expect(offlineMarkOf(page, whole.name)).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('kept-card.png') });

    // It still opens what the device keeps, and the card is the service's again once it answers.
    await card(page, trip.name).click();
    await details.shown(page);
    await expect(offlineMark(page)).toBeVisible();
    await backButton(page).click();
    await page.unroute('**/v2/**');
    await expect(offlineMarkOf(page, trip.name)).toHaveCount(0);
    await expect(latestLine(page, whole.name)).toBeVisible();
  });
});

test.describe('缓存全本', () => {
  test('keeps every chapter; offline the book reads to its last chapter; the shelf marks it', async ({
    page,
    context,
  }, testInfo) => {
    const asked = await countChapterRequests(context);
    await page.addInitScript(() => {
      const scope = window as { persistAsked?: number };
      const persist = navigator.storage.persist.bind(navigator.storage);
      scope.persistAsked = 0;
      navigator.storage.persist = () => {
        scope.persistAsked = (scope.persistAsked ?? 0) + 1;
        return persist();
      };
    });
    await openApp(page, { shelf: [entry(whole)] });
    await openDetailsFromShelf(page, whole);
    await expect(keptCount(page, 0, 12)).toBeVisible();
    await panelButton(page, '缓存全本').click();
    await expect(panel(page).getByText('已缓存全本')).toBeVisible();
    await expect(keptCount(page, 12, 12)).toBeVisible();
    await expect(panel(page).getByText(/^占用 \d+ KB$/)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('downloaded.png') });
    expect(sorted(asked)).toEqual(sorted(titles(whole, range(1, 12))));
    // Keeping chapters asked the browser, once, to keep the app's storage (headless Chromium
    // says no, which changes nothing else).
    expect(await page.evaluate(() => (window as { persistAsked?: number }).persistAsked)).toBe(1);
    expect(await keptTitles(page, whole)).toEqual(sorted(titles(whole, range(1, 12))));

    await context.setOffline(true);
    const lines = consoleLines(page);
    await details.startReading(page).click();
    await readOnTo(page, lines, 8, 12);
    await reader.scrollToEnd(page, lines);
    await expect(reader.paragraph(page, `${whole.name}第12章第8段。`)).toBeVisible();
    await expect(reader.retryFollowing(page)).toHaveCount(0);

    await context.setOffline(false);
    await page.reload();
    await expect(card(page, whole.name).getByLabel('已缓存全本')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('shelf-mark.png') });
  });

  test('a cancel stops it; 缓存全本 again goes on with the chapters not yet kept', async ({
    page,
    context,
  }) => {
    const asked = await countChapterRequests(context, 80);
    await openApp(page, { shelf: [entry(long)] });
    await openDetailsFromShelf(page, long);
    await panelButton(page, '缓存全本').click();
    await expect(panel(page).getByRole('progressbar')).toBeVisible();
    await expect.poll(async () => (await keptTitles(page, long)).length).toBeGreaterThan(5);
    await panelButton(page, '取消').click();
    await expect(panelButton(page, '缓存全本')).toBeVisible();
    const keptAtCancel = await keptTitles(page, long);
    const askedAtCancel = asked.length;
    // Nothing more is asked for once the requests out have ended.
    await expect.poll(() => asked.out.now).toBe(0);
    await frames(page, 10);
    expect(asked.length).toBe(askedAtCancel);
    expect(keptAtCancel.length).toBeLessThan(60);
    await expect(keptCount(page, keptAtCancel.length, 60)).toBeVisible();

    await panelButton(page, '缓存全本').click();
    await expect(keptCount(page, 60, 60)).toBeVisible({ timeout: 20_000 });
    // A few requests at a time, so that the service stays responsive for others.
    expect(asked.out.most).toBeLessThanOrEqual(3);
    expect(asked.out.most).toBeGreaterThan(1);
    const askedAgain = asked.slice(askedAtCancel);
    expect(askedAgain.filter((title) => keptAtCancel.includes(title))).toEqual([]);
    expect(sorted(askedAgain)).toEqual(
      sorted(titles(long, range(1, 60)).filter((title) => !keptAtCancel.includes(title))),
    );
  });

  test('resumes where it stopped when the app is opened again after it was closed', async ({
    page,
    context,
  }) => {
    const asked = await countChapterRequests(context, 80);
    await openApp(page, { shelf: [entry(long)] });
    await openDetailsFromShelf(page, long);
    await panelButton(page, '缓存全本').click();
    await expect.poll(async () => (await keptTitles(page, long)).length).toBeGreaterThan(5);
    await page.close();

    const again = await context.newPage();
    await again.goto('/');
    const keptAtStart = await keptTitles(again, long);
    const askedBefore = asked.length;
    await openDetailsFromShelf(again, long);
    await expect(keptCount(again, 60, 60)).toBeVisible({ timeout: 20_000 });
    // Only the chapters that were out when the app closed may be asked for twice.
    const askedAfter = asked.slice(askedBefore);
    expect(askedAfter.filter((title) => keptAtStart.includes(title))).toEqual([]);
    expect(asked.length).toBeLessThanOrEqual(60 + 3);
    expect(await keptTitles(again, long)).toEqual(sorted(titles(long, range(1, 60))));
  });
});

test('back from the reader, the details count the chapters it kept meanwhile', async ({ page }) => {
  await openApp(page, { shelf: [entry(cleared)] });
  await openDetailsFromShelf(page, cleared);
  await expect(keptCount(page, 0, 4)).toBeVisible();
  await details.startReading(page).click();
  // The first chapter is shorter than the screen, so the second follows by itself; with the two
  // read ahead of that, the whole book is kept.
  await expect.poll(() => keptTitles(page, cleared)).toHaveLength(4);
  await reader.leave(page);
  await details.shown(page);
  await expect(keptCount(page, 4, 4)).toBeVisible();
});

test.describe('清除缓存', () => {
  test("drops the book's kept chapters after a confirmation", async ({ page }) => {
    await openApp(page, { shelf: [entry(cleared)] });
    await openDetailsFromShelf(page, cleared);
    await panelButton(page, '缓存全本').click();
    // Clearing waits until the download has ended.
    await expect(panel(page).getByText('已缓存全本')).toBeVisible();
    await expect(keptCount(page, 4, 4)).toBeVisible();
    // The shelf below marks the book at once, without a reload.
    await backButton(page).click();
    await expect(card(page, cleared.name).getByLabel('已缓存全本')).toBeVisible();
    await openDetailsFromShelf(page, cleared);
    await presentingAlert(page, () => panelButton(page, '清除缓存').click());
    await alertDialog(page).getByRole('button', { name: '取消' }).click();
    await expect(anyAlert(page)).toHaveCount(0);
    await expect(keptCount(page, 4, 4)).toBeVisible();
    expect(await keptTitles(page, cleared)).toHaveLength(4);

    await presentingAlert(page, () => panelButton(page, '清除缓存').click());
    await alertDialog(page).getByRole('button', { name: '确认' }).click();
    // A back pressed while the alert is still leaving would close the alert, not the screen.
    await expect(anyAlert(page)).toHaveCount(0);
    await expect(keptCount(page, 0, 4)).toBeVisible();
    await expect(panel(page).getByText(/^占用/)).toHaveCount(0);
    await expect.poll(() => keptTitles(page, cleared)).toEqual([]);
    await expect(panelButton(page, '缓存全本')).toBeVisible();
    await backButton(page).click();
    await expect(card(page, cleared.name)).toBeVisible();
    await expect(card(page, cleared.name).getByLabel('已缓存全本')).toHaveCount(0);
  });
});
