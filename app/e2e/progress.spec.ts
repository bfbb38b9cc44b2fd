/*
 * Follows the reading place from the reader into the store and back to the shelf, the details
 * screen and 继续阅读, then tests moving about in the reader. The tests run on the long fixture book
 * and mostly judge by the row at the top of the screen. Console lines serve as a second witness:
 * they tell which chapters were requested, in what order, and when a chapter has been appended.
 * For that, `consoleLines` has to be attached before the app is opened.
 */
import type { Page } from '@playwright/test';

import * as details from './pages/details';
import { anyRankCard, rankTabRole } from './pages/ranks';
import * as reader from './pages/reader';
import {
  anyAlert,
  backButton,
  barItem,
  frames,
  presentingAlert,
  settled,
  tapOutsideAlert,
  topScreen,
} from './pages/screens';
import { card, cards, openApp, storedValue } from './pages/shelf';
import { consoleLines, expect, test } from './support';

// Fixture books (library/reading.json): a long book of 12 chapters of 15 paragraphs each.
const long = { name: '长夜书', author: '试读人', entry: '长夜书^^试读人' };
/**
 * The one book on the shelf when the long book is added from the rankings, so the count goes from
 * one to two.
 */
const short = { name: '短章集', author: '小札', entry: '短章集^^小札' };

const chapterTitle = (n: number) => `第${n}章 夜行${n}`;
/**
 * The number is closed off by 段, so paragraph 1 does not also match paragraph 15 when rows are
 * compared by how they start.
 */
const paragraphText = (chapter: number, paragraph: number) => `第${chapter}章第${paragraph}段。`;
const progressKey = `progress:${JSON.stringify([long.name, long.author])}`;
/**
 * The chapter titles asked for, in order: what follows the last comma of each request line. A line
 * ending in ",第7章 夜行7" gives "第7章 夜行7".
 */
const requested = (lines: string[]) =>
  lines
    .filter((line) => line.startsWith('http 参数获取到: '))
    .map((line) => line.slice(line.lastIndexOf(',') + 1));

/**
 * Loads the app as well, so a test that seeds a place of its own calls `openApp` itself and opens
 * the card by hand.
 */
async function openDetails(page: Page) {
  await openApp(page, { shelf: [long.entry] });
  await card(page, long.name).click();
  await details.shown(page);
}

/** Reads from the first chapter on until `chapter` has been appended. */
async function readInto(page: Page, lines: string[], chapter: number) {
  await details.startReading(page).click();
  await expect(reader.paragraph(page, paragraphText(1, 1))).toBeVisible();
  // Chapter 1 is there from the start, so the count begins at 2. For chapter 3 it waits for the
  // line "32", then for "48"; each wait holds back the next scroll until the chapter before it is
  // in.
  for (let reached = 2; reached <= chapter; reached += 1) {
    await reader.scrollToEnd(page, lines);
    // 16 rows a chapter: its heading and 15 paragraphs.
    await expect.poll(() => lines).toContain(String(16 * reached));
  }
}

/** The row at the top of the screen starts with `text`, lying at most a few pixels above. */
async function expectTopRow(page: Page, text: string) {
  // Polled because the text may still be moving; the 3 pixels allow for rounding in either
  // direction.
  await expect
    .poll(
      async () => {
        const top = await reader.topRow(page);
        return top.text.startsWith(text) && Math.abs(top.offset) <= 3;
      },
      { message: `"${text}" at the top of the screen` },
    )
    .toBe(true);
}

test.describe('where I left off', () => {
  test('is kept while reading, survives a fresh start, and 继续阅读 opens at the same paragraph', async ({
    page,
    context,
  }, testInfo) => {
    const lines = consoleLines(page);
    await openDetails(page);
    // With nothing stored yet there is no place to continue from.
    await expect(page.getByRole('button', { name: '继续阅读' })).toHaveCount(0);
    await readInto(page, lines, 3);
    await reader.scrollRowToTop(page, paragraphText(3, 5));
    await expectTopRow(page, paragraphText(3, 5));
    // Kept while the reader stays open: a killed app loses little (how often it is written is
    // the keeper's own unit test).
    await expect
      .poll(async () => JSON.parse((await storedValue(page, progressKey)) ?? 'null'))
      .toEqual({ chapter: 2, title: chapterTitle(3), paragraph: 5, readAt: expect.any(Number) });

    // A fresh start of the app: a new page of the same browser profile, the old one gone.
    const fresh = await context.newPage();
    await page.close();
    // The new page shares the stored values but not the per-tab mark of the seeding, so the shelf
    // is written again. No preferences are passed here, so the place kept by the first page is
    // left alone.
    await openApp(fresh, { shelf: [long.entry] });
    await expect(card(fresh, long.name).getByText(`读到: ${chapterTitle(3)}`)).toBeVisible();
    await fresh.screenshot({ path: testInfo.outputPath('shelf-read-to.png') });
    await card(fresh, long.name).click();
    await details.shown(fresh);
    await expect(topScreen(fresh).getByText(`读到: ${chapterTitle(3)}`)).toBeVisible();
    await fresh.screenshot({ path: testInfo.outputPath('details-continue.png') });
    await fresh.getByRole('button', { name: '继续阅读' }).click();
    await expect(reader.paragraph(fresh, paragraphText(3, 5))).toBeVisible();
    // Being visible is not enough: the paragraph has to be back at the top, where it was left.
    await expectTopRow(fresh, paragraphText(3, 5));
    await expect(reader.appBarTitle(fresh)).toHaveText(chapterTitle(3));
  });

  test('leaving the reader keeps the place at once; details and shelf show it on coming back', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openDetails(page);
    await readInto(page, lines, 2);
    await reader.scrollRowToTop(page, paragraphText(2, 3));
    await expectTopRow(page, paragraphText(2, 3));
    await reader.leave(page);
    await expect
      .poll(async () => JSON.parse((await storedValue(page, progressKey)) ?? 'null'))
      .toEqual({ chapter: 1, title: chapterTitle(2), paragraph: 3, readAt: expect.any(Number) });
    await expect(topScreen(page).getByText(`读到: ${chapterTitle(2)}`)).toBeVisible();
    await expect(page.getByRole('button', { name: '继续阅读' })).toBeVisible();
    // The shelf stayed in the page underneath and is not reloaded, so its card has to pick up the
    // new place by itself.
    await backButton(page).click();
    await expect(card(page, long.name).getByText(`读到: ${chapterTitle(2)}`)).toBeVisible();
  });

  test('a damaged stored place reads as none', async ({ page }) => {
    // The text is valid JSON, so parsing alone does not reject it: the negative chapter and the
    // absent title and paragraph have to.
    await openApp(page, { shelf: [long.entry], preferences: { [progressKey]: '{"chapter": -1}' } });
    // Waits for the card first, as a shelf still empty would pass the check for no 读到 line at
    // once.
    await expect(cards(page)).toHaveCount(1);
    await expect(card(page, long.name).getByText(/^读到: /)).toHaveCount(0);
    await card(page, long.name).click();
    await details.shown(page);
    await expect(page.getByRole('button', { name: '继续阅读' })).toHaveCount(0);
  });

  test('a chapter title gone from the list opens the same position from its top', async ({
    page,
  }) => {
    // The position, 4 counted from 0, still names the fifth chapter, but the fixture calls it 第5章
    // 夜行5. Paragraph 9 is not to be used, since the text may be another one: the chapter's heading
    // is expected at the top.
    const saved = { chapter: 4, title: '第5章 旧名', paragraph: 9 };
    await openApp(page, {
      shelf: [long.entry],
      preferences: { [progressKey]: JSON.stringify(saved) },
    });
    await card(page, long.name).click();
    await details.shown(page);
    await expect(topScreen(page).getByText('读到: 第5章 旧名')).toBeVisible();
    await page.getByRole('button', { name: '继续阅读' }).click();
    await expectTopRow(page, `###${chapterTitle(5)}###`);
  });
});

test('a book added on the details screen is on the shelf on coming back, without a reload', async ({
  page,
}) => {
  await openApp(page, { shelf: [short.entry] });
  await expect(cards(page)).toHaveCount(1);
  await barItem(page, '排行').click();
  await anyRankCard(page, long.name).click();
  await presentingAlert(page, () => details.addToShelf(page).click());
  await tapOutsideAlert(page);
  // The alert must be gone before the back arrow is tapped, or it could still cover the screen.
  await expect(anyAlert(page)).toHaveCount(0);
  // Two steps back: from the details to the rankings, then to the shelf.
  await backButton(page).click();
  await expect(rankTabRole(page, '男生')).toBeVisible();
  await backButton(page).click();
  await expect(cards(page)).toHaveCount(2);
  await expect(card(page, long.name)).toBeVisible();
});

test.describe('moving around in the reader', () => {
  test('a tap in the middle shows the controls: 目录 jumps and marks, 上一章 and 下一章', async ({
    page,
  }, testInfo) => {
    const lines = consoleLines(page);
    await openDetails(page);
    await details.startReading(page).click();
    await expect(reader.paragraph(page, paragraphText(1, 1))).toBeVisible();
    await expect(reader.controls(page)).toHaveCount(0);

    await reader.tapMiddle(page);
    await expect(reader.controls(page)).toContainText('第 1/12 章');
    // The share counts what lies before the top of the screen: nothing at chapter 1, and six of
    // twelve chapters at the top of chapter 7, hence 50.0% further down.
    await expect(reader.controls(page)).toContainText('0.0%');
    await expect(reader.previousButton(page)).toBeDisabled();
    await page.screenshot({ path: testInfo.outputPath('reader-controls.png') });
    // The settings stay where they are.
    await expect(reader.settingsButton(page)).toBeVisible();

    await reader.contentsButton(page).click();
    await expect(reader.currentContentsRow(page)).toHaveText(chapterTitle(1));
    // The picture is taken once the panel has stopped sliding.
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath('reader-contents.png') });
    await reader.contentsRow(page, chapterTitle(7)).click();
    await expect(reader.contents(page)).toBeHidden();
    await expectTopRow(page, `###${chapterTitle(7)}###`);
    await expect(reader.appBarTitle(page)).toHaveText(chapterTitle(7));
    await expect(reader.controls(page)).toContainText('第 7/12 章');
    await expect(reader.controls(page)).toContainText('50.0%');

    await reader.contentsButton(page).click();
    await expect(reader.currentContentsRow(page)).toHaveText(chapterTitle(7));
    // The list has to open scrolled to the current chapter, not just mark it somewhere out of
    // sight.
    await expect(reader.currentContentsRow(page)).toBeInViewport();
    // Its back arrow closes the panel and leaves the reader where it was.
    await reader.contents(page).getByRole('button', { name: '返回' }).click();
    await expect(reader.contents(page)).toBeHidden();
    await expectTopRow(page, `###${chapterTitle(7)}###`);
    await reader.contentsButton(page).click();
    await reader.contentsRow(page, chapterTitle(12)).click();
    await expectTopRow(page, `###${chapterTitle(12)}###`);
    // The last chapter has none after it, as the first had none before it.
    await expect(reader.nextButton(page)).toBeDisabled();

    await reader.previousButton(page).click();
    await expectTopRow(page, `###${chapterTitle(11)}###`);
    await reader.nextButton(page).click();
    await expectTopRow(page, `###${chapterTitle(12)}###`);
    await expect(reader.appBarTitle(page)).toHaveText(chapterTitle(12));

    // Each jump starts the strict-order feed afresh at its chapter.
    expect(requested(lines)).toEqual([1, 7, 12, 11, 12].map(chapterTitle));
    // The same tap that showed the controls puts them away.
    await reader.tapMiddle(page);
    await expect(reader.controls(page)).toHaveCount(0);
  });

  test('scrolling up at the top puts the previous chapter in above, without a jump', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openDetails(page);
    await details.tab(page, '章节列表').click();
    await details.chapterRow(page, chapterTitle(5)).click();
    await expectTopRow(page, `###${chapterTitle(5)}###`);
    // Opening at a chapter asks for nothing before it, not even while it settles the place.
    await reader.settledText(page);
    expect(requested(lines)).toEqual([chapterTitle(5)]);

    // Measured once the reader has slid in: mid-slide, the wheel would turn beside the text.
    await settled(page);
    // This paragraph is the fixed mark: its height on the screen is taken before the chapter is
    // put in above and must come back to within half a pixel.
    const firstRow = reader.paragraph(page, paragraphText(5, 1));
    const before = (await firstRow.boundingBox())?.y;
    const box = await reader.text(page).boundingBox();
    if (!box || before === undefined) throw new Error('the reader shows no text');
    // The wheel acts where the mouse is, so it is put over the middle of the text. A negative turn
    // then scrolls up.
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.mouse.wheel(0, -120);
    // Put in above: the text moves down by the chapter's height, the screen shows the same.
    await expect.poll(() => reader.text(page).evaluate((s) => s.scrollTop)).toBeGreaterThan(0);
    // The list measures the rows put in as they come into view: once it has, the text is back.
    await expect.poll(async () => (await firstRow.boundingBox())?.y).toBeCloseTo(before, 0);
    await expectTopRow(page, `###${chapterTitle(5)}###`);
    await expect(reader.appBarTitle(page)).toHaveText(chapterTitle(5));
    // A little further up, the last paragraph of chapter 4 must show, which proves that the
    // chapter was put in directly above and whole at its end.
    await reader.scrollBy(page, -40);
    await expect(reader.paragraph(page, paragraphText(4, 15))).toBeVisible();

    // Up into the chapter put in: the title follows; reaching its top brings the one before.
    await reader.scrollRowToTop(page, `###${chapterTitle(4)}###`, -1);
    await expect(reader.appBarTitle(page)).toHaveText(chapterTitle(4));
    // Going up, the chapters are asked for in falling order, each once.
    await expect.poll(() => requested(lines)).toEqual([5, 4, 3].map(chapterTitle));
    await expect.poll(() => reader.text(page).evaluate((s) => s.scrollTop)).toBeGreaterThan(0);
    await expectTopRow(page, `###${chapterTitle(4)}###`);
    // The top the chapter put in left far below the screen asks for nothing more.
    await frames(page, 20);
    // Read once, after the frames: a poll would pass at its first look and miss a request that
    // came a moment later.
    expect(requested(lines)).toEqual([5, 4, 3].map(chapterTitle));
  });

  test('a text size change keeps the paragraph at the top of the screen', async ({ page }) => {
    await openDetails(page);
    await details.startReading(page).click();
    await reader.scrollRowToTop(page, paragraphText(1, 9));
    await expectTopRow(page, paragraphText(1, 9));
    await reader.openSheet(page);
    const sheet = reader.sheet(page);
    // The size as drawn, taken from the paragraph that is being held at the top.
    const shownSize = async () => (await reader.colorsOf(page, paragraphText(1, 9))).size;
    // Each step starts from the size the last one left, so the order matters: up to 19px, then
    // back to 18px. The place is checked after every step, so an error that a later step would
    // undo still shows.
    const steps = [
      ['字号 +', '17px'],
      ['字号 +', '18px'],
      ['字号 +', '19px'],
      ['字号 -', '18px'],
    ];
    for (const [step, size] of steps) {
      await sheet.getByRole('button', { name: step }).click();
      // Once the new size is drawn the reader holds the line; when it lets go, it is in place.
      await expect.poll(shownSize).toBe(size);
      await reader.settledText(page);
      await expectTopRow(page, paragraphText(1, 9));
    }
  });

  test('the end of the text says the following chapter is on its way', async ({ page }) => {
    const lines = consoleLines(page);
    let release: () => void = () => {};
    // The function given to a promise runs at once, so `release` is the real one before any
    // request can arrive.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Has to be in place before the reader opens, since the following chapter may be asked for
    // early.
    await page.route(/\/v2\/getcontent\?/, async (route) => {
      const chapter = new URL(route.request().url()).searchParams.get('chapter');
      // Just chapter 2 is held back; other chapters pass straight through, so the reader can open.
      // The query value comes decoded and can be compared with the plain title.
      if (chapter === chapterTitle(2)) await held;
      await route.continue();
    });
    await openDetails(page);
    await details.startReading(page).click();
    await expect(reader.paragraph(page, paragraphText(1, 1))).toBeVisible();
    await reader.scrollToEnd(page, lines);
    await expect(reader.loadingLine(page)).toBeVisible();
    // Until here chapter 2 could not arrive, so the loading line had to be on screen however fast
    // the service is.
    release();
    // Two chapters of 16 rows make 32: chapter 2 has been appended, and only then must the loading
    // line be gone.
    await expect.poll(() => lines).toContain('32');
    await expect(reader.loadingLine(page)).toHaveCount(0);
  });
});
