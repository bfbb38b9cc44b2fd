/*
 * Adds, opens and removes bookmarks in the reader and checks them both on screen and in the
 * device's storage. The first test makes its bookmarks through the tap menu and follows them
 * through a reload; the second starts from stored ones, so it does not depend on adding. Both
 * reach the list through openBookmarks, from an open reader. Chapters are counted from 1 in titles
 * and texts but from 0 in storage.
 */
import type { Page } from '@playwright/test';

import * as details from './pages/details';
import * as reader from './pages/reader';
import { settled, swipe } from './pages/screens';
import { card, openApp, storedValue } from './pages/shelf';
import { expect, test } from './support';

// Fixture book (library/reading.json): 12 chapters of 15 paragraphs each.
const long = { name: '长夜书', author: '试读人', entry: '长夜书^^试读人' };
const chapterTitle = (n: number) => `第${n}章 夜行${n}`;
/**
 * The key holds name and author as a JSON array, here bookmarks:["长夜书","试读人"]. It must match the
 * app's own key character for character, or seeded bookmarks are not found.
 */
const bookmarksKey = `bookmarks:${JSON.stringify([long.name, long.author])}`;

async function openReader(page: Page) {
  await card(page, long.name).click();
  await details.shown(page);
  await details.startReading(page).click();
  await expect(reader.paragraph(page, '第1章第1段。')).toBeVisible();
}

/** Puts the paragraph at the top of the screen and marks it from the tap menu. */
async function markAt(page: Page, paragraph: string) {
  // The paragraph is brought to the top first, because the bookmark is taken from the top line of
  // the screen.
  await reader.scrollRowToTop(page, paragraph);
  await reader.showBar(page);
  // The click is handed to noteShown instead of being made beforehand, so the note can be watched
  // for from before it appears.
  expect(await reader.noteShown(page, () => reader.addBookmarkButton(page).click())).toBe(
    '已添加书签',
  );
  await page.screenshot({ path: test.info().outputPath(`bookmark-added-${paragraph}.png`) });
}

async function openBookmarks(page: Page) {
  await reader.showBar(page);
  await reader.contentsButton(page).click();
  await reader.bookmarksTab(page).click();
  // Callers measure rows and press or swipe at those positions, so the panel must have stopped
  // moving.
  await settled(page);
}

test('bookmarks are added at the top line, listed in book order, opened, and kept', async ({
  page,
}, testInfo) => {
  await openApp(page, { shelf: [long.entry] });
  await openReader(page);
  // The later chapter first: the list is in book order, not in the order added.
  await reader.showBar(page);
  await reader.contentsButton(page).click();
  await reader.contentsRow(page, chapterTitle(7)).click();
  await expect(reader.contents(page)).toBeHidden();
  await expect(reader.paragraph(page, '第7章第1段。')).toBeVisible();
  await markAt(page, '第7章第3段。');
  await reader.showBar(page);
  await reader.contentsButton(page).click();
  await reader.contentsRow(page, chapterTitle(1)).click();
  await expect(reader.paragraph(page, '第1章第1段。')).toBeVisible();
  await markAt(page, '第1章第5段。');

  await openBookmarks(page);
  // A locator is looked up anew on each use, so this one still serves after the reload below.
  const rows = reader.bookmarkRows(page);
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(chapterTitle(1));
  await expect(rows.nth(0)).toContainText('第1章第5段。');
  await expect(rows.nth(1)).toContainText(chapterTitle(7));
  await expect(rows.nth(1)).toContainText('第7章第3段。');
  await page.screenshot({ path: testInfo.outputPath('bookmarks.png') });

  await rows.nth(1).click();
  await expect(reader.contents(page)).toBeHidden();
  await expect(reader.paragraph(page, '第7章第3段。')).toBeInViewport();
  const top = await reader.topRow(page);
  // Being in view is not enough: the bookmarked paragraph has to be the top row again, as it was
  // when marked.
  expect(top.text.startsWith('第7章第3段。')).toBe(true);

  // Kept on the device for the book, after a reload too.
  const stored = JSON.parse((await storedValue(page, bookmarksKey)) ?? '[]');
  // Chapter 7 was added first, yet storage holds [0, 6]: the order is by place in the book there
  // too.
  expect(stored.map((mark: { chapter: number }) => mark.chapter)).toEqual([0, 6]);
  await page.reload();
  await openReader(page);
  await openBookmarks(page);
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('第1章第5段。');
  await expect(rows.nth(1)).toContainText('第7章第3段。');
});

test('a long press or a swipe on a bookmark shows 删除, which removes it for good', async ({
  page,
}, testInfo) => {
  // Two bookmarks kept from an earlier reading, as the reader stores them.
  const mark = (chapter: number, paragraph: number, addedAt: number) => ({
    chapter: chapter - 1,
    title: chapterTitle(chapter),
    paragraph,
    quote: `第${chapter}章第${paragraph}段。`,
    addedAt,
  });
  // The bookmarks are in storage before the app reads it. mark(7, 3, 2_000) becomes chapter 6 with
  // the title 第7章 夜行7 and the quote 第7章第3段。
  await openApp(page, {
    shelf: [long.entry],
    preferences: { [bookmarksKey]: JSON.stringify([mark(1, 5, 1_000), mark(7, 3, 2_000)]) },
  });
  await openReader(page);
  await openBookmarks(page);
  const rows = reader.bookmarkRows(page);
  await expect(rows).toHaveCount(2);

  // A long press shows 删除, as a swipe does.
  const first = await rows.nth(0).boundingBox();
  // boundingBox gives null for a row that is not visible; stopping here names the cause and
  // narrows the type.
  if (!first) throw new Error('no first bookmark');
  await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
  // The button is held until 删除 appears, so no press length is fixed here. Letting go sooner would
  // be a tap, which opens the bookmark.
  await page.mouse.down();
  await expect(reader.removeBookmarkButton(page)).toBeVisible();
  await page.mouse.up();
  await page.screenshot({ path: testInfo.outputPath('bookmark-remove.png') });
  await reader.removeBookmarkButton(page).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(chapterTitle(7));

  // Measured again, because the remaining row may have moved up when the first was removed.
  const left = await rows.first().boundingBox();
  if (!left) throw new Error('no bookmark left');
  // From x 360 to 80 at the row's middle: a swipe of 280 pixels to the left.
  await swipe(page, 360, 80, left.y + left.height / 2);
  await reader.removeBookmarkButton(page).click();
  await expect(rows).toHaveCount(0);
  await expect(reader.contents(page).getByText(/还没有书签/)).toBeVisible();
  // Storage is polled, as the write may follow the screen. A missing key is read as [], so
  // removing the key or storing an empty list both pass.
  await expect
    .poll(async () => JSON.parse((await storedValue(page, bookmarksKey)) ?? '[]'))
    .toEqual([]);
});
