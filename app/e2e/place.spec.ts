/*
 * Checks which line of text stands at the top of the reader when the layout changes or a book is
 * reopened, and when a kept place may be overwritten. Most checks compare character offsets within
 * a paragraph: the fixture's long paragraphs fill many screens, so finding the right paragraph
 * proves little. The tests seed the preferences store through `openApp`, go from the shelf to the
 * details screen and into the reader, then look at the top line or read the stored place back. The
 * last group uses the book of short paragraphs to follow one stored place through three openings
 * in a row.
 */
import type { Page } from '@playwright/test';

import * as details from './pages/details';
import * as reader from './pages/reader';
import { choice, openSettings } from './pages/reader-settings';
import { topScreen } from './pages/screens';
import { card, openApp, storedValue } from './pages/shelf';
import { consoleLines, expect, test } from './support';

// Fixture books: library/place.json, 长段书 of 3 chapters of 6 paragraphs of some 900
// characters each (many screens a paragraph), each paragraph starting "第c章第p段。";
// library/reading.json, 长夜书 of 12 chapters of 15 short paragraphs.
const longParagraphs = { name: '长段书', author: '定位人' };
const long = { name: '长夜书', author: '试读人' };
/**
 * The key without the store's own prefix, which `openApp` and `storedValue` put in front. For the
 * long book it is `progress:["长夜书","试读人"]`.
 */
const progressKey = (book: typeof long) => `progress:${JSON.stringify([book.name, book.author])}`;
const entry = (book: typeof long) => `${book.name}^^${book.author}`;

/**
 * Expects the bookshelf to be on screen already, with the book's card on it.
 */
async function openDetails(page: Page, book: typeof long) {
  await card(page, book.name).click();
  await details.shown(page);
}

/** The top line is the one that holds the character at `offset` of the row starting `row`. */
async function expectTopLineHolds(page: Page, row: string, offset: number) {
  // The range is half open: a line from 40 to 60 holds offset 40 but not 60, which belongs to the
  // next line. Asking for the line that holds a character, not for an equal start, lets the check
  // survive a change that breaks the lines elsewhere.
  await expect
    .poll(
      async () => {
        await reader.settledText(page);
        const top = await reader.topLine(page);
        return top.row.startsWith(row) && top.from <= offset && offset < top.to;
      },
      { message: `the line of ${row} at ${offset} at the top` },
    )
    .toBe(true);
}

/**
 * Gives null when nothing is stored, since the fallback text parses to null.
 */
const storedPlace = async (page: Page, book: typeof long) =>
  JSON.parse((await storedValue(page, progressKey(book))) ?? 'null');

test.describe('the line at the top', () => {
  // Each pair is the label used in the test's title and the change itself, made with the settings
  // already open.
  const changes: [string, (page: Page) => Promise<void>][] = [
    ['字号 +', (page) => reader.sheet(page).getByRole('button', { name: '字号 +' }).click()],
    ['繁體', (page) => choice(page, '简繁', '繁體').click()],
    ['行距', (page) => choice(page, '行距', '宽松').click()],
  ];
  for (const [change, apply] of changes) {
    test(`stays at the top after ${change}, opened from a chapter row with a chapter put in above`, async ({
      page,
    }) => {
      await openApp(page, { shelf: [entry(longParagraphs)] });
      await openDetails(page, longParagraphs);
      await details.tab(page, '章节列表').click();
      await details.chapterRow(page, '第2章 长段2').click();
      await expect(reader.paragraph(page, '第2章第1段。')).toBeVisible();
      // Up at the top: the chapter before is put in above.
      await reader.settledText(page);
      // The wheel turns whatever lies under the mouse, so the mouse has to be over the text first.
      await reader.text(page).hover();
      // Turns the wheel again until the last paragraph of chapter 1 is in the page. The short
      // inner timeout makes a fruitless turn repeat soon. Being present is enough, as the row may
      // lie above the screen.
      await expect(async () => {
        await page.mouse.wheel(0, -400);
        await expect(reader.paragraph(page, '第1章第6段。')).toHaveCount(1, { timeout: 500 });
      }).toPass();
      await reader.scrollLineToTop(page, '第2章第3段。', 3);
      const before = await reader.topLine(page);
      // Without this, the offset in `before` could belong to another paragraph and the check below
      // would mean nothing.
      expect(before.row.startsWith('第2章第3段。')).toBe(true);

      await openSettings(page);
      await apply(page);
      await expectTopLineHolds(page, '第2章第3段。', before.from);
    });
  }

  test('继续阅读 brings back the line within its paragraph, after a text size change too', async ({
    page,
  }) => {
    await openApp(page, { shelf: [entry(longParagraphs)] });
    await openDetails(page, longParagraphs);
    await details.startReading(page).click();
    await expect(reader.paragraph(page, '第1章第1段。')).toBeVisible();
    await reader.scrollLineToTop(page, '第1章第2段。', 12);
    const left = await reader.topLine(page);
    // The line must lie well inside the paragraph, or a reader that just opens at the paragraph's
    // start could pass too.
    expect(left.from).toBeGreaterThan(100);
    await reader.leave(page);
    await expect.poll(() => storedPlace(page, longParagraphs)).toMatchObject({ paragraph: 2 });
    const saved = await storedPlace(page, longParagraphs);
    // Chapters count from 0 and paragraphs from 1, so 第1章第2段 is stored as chapter 0, paragraph 2.
    expect(saved).toMatchObject({ chapter: 0, paragraph: 2 });
    // Any character of the line that was at the top will do, not just its first.
    expect(saved.offset).toBeGreaterThanOrEqual(left.from);
    expect(saved.offset).toBeLessThan(left.to);

    await topScreen(page).getByRole('button', { name: '继续阅读' }).click();
    await expectTopLineHolds(page, '第1章第2段。', left.from);
    await openSettings(page);
    await reader.sheet(page).getByRole('button', { name: '字号 +' }).click();
    await expectTopLineHolds(page, '第1章第2段。', left.from);
    await page.keyboard.press('Escape');
    await reader.leave(page);
    await topScreen(page).getByRole('button', { name: '继续阅读' }).click();
    // Still measured against the line first left, so a small drift on each leaving and reopening
    // would add up and show here.
    await expectTopLineHolds(page, '第1章第2段。', left.from);
  });

  test('a place kept before lines were kept opens at the start of its paragraph', async ({
    page,
  }) => {
    // Has no `offset`, unlike the places saved now. Chapter 1 is the second chapter, counted from
    // 0.
    const old = { chapter: 1, title: '第2章 长段2', paragraph: 4 };
    await openApp(page, {
      shelf: [entry(longParagraphs)],
      preferences: { [progressKey(longParagraphs)]: JSON.stringify(old) },
    });
    await openDetails(page, longParagraphs);
    await topScreen(page).getByRole('button', { name: '继续阅读' }).click();
    await expectTopLineHolds(page, '第2章第4段。', 0);
  });
});

test.describe('开始阅读 on a book read further on', () => {
  const readTo = { chapter: 4, title: '第5章 夜行5', paragraph: 3 };
  const back = '回到上次读到: 第5章 夜行5';

  test('keeps the place until the reader reads on, and offers it back meanwhile', async ({
    page,
  }) => {
    // Listens before the app loads, so that the lines of the first opening are caught too.
    const lines = consoleLines(page);
    await openApp(page, {
      shelf: [entry(long)],
      preferences: { [progressKey(long)]: JSON.stringify(readTo) },
    });
    await openDetails(page, long);
    await details.startReading(page).click();
    await expect(reader.paragraph(page, '第1章第1段。')).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: back })).toBeVisible();
    // Leaving writes the place at once, if it moved: it did not.
    await reader.leave(page);
    // An exact match: even a field added to the seeded record would show that it had been written
    // again.
    expect(await storedPlace(page, long)).toEqual(readTo);
    await expect(topScreen(page).getByText('读到: 第5章 夜行5')).toBeVisible();

    // One tap brings the former place back.
    await details.startReading(page).click();
    await topScreen(page).getByRole('button', { name: back }).click();
    await expect(reader.appBarTitle(page)).toHaveText('第5章 夜行5');
    await expect(reader.paragraph(page, '第5章第3段。')).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: back })).toHaveCount(0);
    await reader.leave(page);
    // A looser match than before: the record may have gained fields by now, but chapter, title and
    // paragraph must be the former ones.
    expect(await storedPlace(page, long)).toMatchObject(readTo);

    // Read on from the new start: the place follows, and the way back goes.
    await details.startReading(page).click();
    await expect(reader.paragraph(page, '第1章第1段。')).toBeVisible();
    // Paragraph 6 is far enough from the start to count as reading on.
    await reader.scrollRowToTop(page, '第1章第6段。');
    await expect(topScreen(page).getByRole('button', { name: back })).toHaveCount(0);
    await reader.leave(page);
    await expect
      .poll(() => storedPlace(page, long))
      .toMatchObject({ chapter: 0, title: '第1章 夜行1', paragraph: 6 });
    await expect(topScreen(page).getByText('读到: 第1章 夜行1')).toBeVisible();
    expect(lines.filter((line) => line.startsWith('http 参数获取到: ')).length).toBeGreaterThan(0);
  });
});
