/*
 * Checks what the shelf makes of stored reading places: the unread count, the control that opens
 * the reader directly, and the order by last read. No test reads its way to a place; each writes
 * the preferences it needs before the app opens, using keyOf for the key and place for the value.
 * The control's test also reads the console to learn which chapter was requested first.
 */
import * as details from './pages/details';
import * as reader from './pages/reader';
import { card, cardNames, openApp } from './pages/shelf';
import { consoleLines, expect, test } from './support';

// Fixture books (library/reading.json): 长夜书 has 12 chapters of 15 paragraphs, 短章集 6.
const long = { name: '长夜书', author: '试读人', entry: '长夜书^^试读人' };
const short = { name: '短章集', author: '小札', entry: '短章集^^小札' };
const keyOf = (book: { name: string; author: string }) =>
  `progress:${JSON.stringify([book.name, book.author])}`;
/**
 * chapter counts from zero while the title counts from one: place(4, 3, 1000) stores chapter 4
 * with the title 第5章 夜行5.
 */
const place = (chapter: number, paragraph: number, readAt: number) =>
  JSON.stringify({ chapter, title: `第${chapter + 1}章 夜行${chapter + 1}`, paragraph, readAt });
/**
 * Keeps what follows the last comma of each request line, so a line ending in ",第5章 夜行5" yields
 * 第5章 夜行5. This holds as long as titles contain no comma.
 */
const requested = (lines: string[]) =>
  lines
    .filter((line) => line.startsWith('http 参数获取到: '))
    .map((line) => line.slice(line.lastIndexOf(',') + 1));

test('each card says how many chapters are unread, from the place and the newest chapter', async ({
  page,
}, testInfo) => {
  await openApp(page, {
    shelf: [long.entry, short.entry],
    preferences: { [keyOf(long)]: place(4, 3, 1000) },
  });
  // Reading the fifth of twelve: seven after it; the book never read has all six unread.
  await expect(card(page, long.name).getByText('7 章未读', { exact: true })).toBeVisible();
  await expect(card(page, short.name).getByText('6 章未读', { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('shelf-unread.png') });
});

test('the small control opens the reader at the place in one tap; the card still opens the details', async ({
  page,
}) => {
  // Listening starts before the app opens; otherwise the first request could be missed and index 0
  // would be a later one.
  const lines = consoleLines(page);
  await openApp(page, {
    shelf: [long.entry],
    preferences: { [keyOf(long)]: place(4, 3, 1000) },
  });
  await card(page, long.name).getByRole('button', { name: '继续读' }).click();
  await expect(reader.paragraph(page, '第5章第3段。')).toBeVisible();
  await expect(reader.appBarTitle(page)).toHaveText('第5章 夜行5');
  // The first chapter asked for is the one the book was left in.
  expect(requested(lines)[0]).toBe('第5章 夜行5');
  // Leaving a reader opened from the control leads straight back to the shelf, so the card can be
  // tapped next.
  await reader.leave(page);
  await card(page, long.name).click();
  await details.shown(page);
});

test('a book never read starts at its first chapter from the same control', async ({ page }) => {
  await openApp(page, { shelf: [short.entry] });
  // With no place stored, the control reads 开始读 instead of 继续读.
  await card(page, short.name).getByRole('button', { name: '开始读' }).click();
  await expect(reader.appBarTitle(page)).toHaveText('短章1');
  await expect(reader.rows(page).first()).toContainText('###短章1###');
});

test('the shelf orders by last read when asked, and keeps that order', async ({ page }) => {
  // The book added second has the later readAt, 2000 against 1000, so the two orders are exact
  // opposites and cannot be confused.
  await openApp(page, {
    shelf: [long.entry, short.entry],
    preferences: { [keyOf(long)]: place(0, 0, 1000), [keyOf(short)]: place(0, 0, 2000) },
  });
  await expect(cardNames(page)).toHaveText([long.name, short.name]);
  await page.getByRole('button', { name: '按最近阅读' }).click();
  await expect(cardNames(page)).toHaveText([short.name, long.name]);
  // The reload shows that the chosen order is stored and not just held by the page.
  await page.reload();
  await expect(cardNames(page)).toHaveText([short.name, long.name]);
  await page.getByRole('button', { name: '按加入' }).click();
  await expect(cardNames(page)).toHaveText([long.name, short.name]);
});
