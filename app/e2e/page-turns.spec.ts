/*
 * Drives the reader in page-turning mode through the browser, checking where each turn lands and
 * that the reading place survives a change of layout. Both tests open the same long book from the
 * shelf, then switch modes through the settings sheet. Positions are read back from the status
 * line as a page and a page count, and polled because a turn takes time to show. Each step starts
 * from the page the previous one left, so the order of the steps matters.
 */
import type { Page } from '@playwright/test';

import * as details from './pages/details';
import * as reader from './pages/reader';
import { choice, openSettings } from './pages/reader-settings';
import { swipe } from './pages/screens';
import { card, openApp, storedValue } from './pages/shelf';
import { consoleLines, expect, test } from './support';

// Fixture book (library/reading.json): 12 chapters of 15 paragraphs each.
const long = { name: '长夜书', author: '试读人', entry: '长夜书^^试读人' };
const chapterTitle = (n: number) => `第${n}章 夜行${n}`;
const requested = (lines: string[]) =>
  lines
    .filter((line) => line.startsWith('http 参数获取到: '))
    .map((line) => line.slice(line.lastIndexOf(',') + 1));

async function openReader(page: Page) {
  await card(page, long.name).click();
  await details.shown(page);
  await details.startReading(page).click();
  await expect(reader.rows(page).nth(1)).toBeVisible();
}

/**
 * Going back closes the settings sheet. The controls are hidden only after the sheet is gone, so
 * the caller gets the bare reader for its next tap, swipe or key.
 */
async function chooseTurning(page: Page, label: '滚动' | '翻页') {
  await openSettings(page);
  await choice(page, '翻页方式', label).click();
  await page.goBack();
  await expect(reader.sheet(page)).toBeHidden();
  await reader.hideControls(page);
}

/** The status line's page: "3/5" as [3, 5]. */
async function pageShown(page: Page): Promise<[number, number]> {
  const text = (await reader.statusPlace(page).textContent()) ?? '';
  // Text that isn't exactly two numbers around a slash gives [0, 0], which no expected place
  // equals, so a poll keeps trying instead of throwing.
  const match = /^(\d+)\/(\d+)$/.exec(text);
  return match ? [Number(match[1]), Number(match[2])] : [0, 0];
}

test('pages turn by taps, swipes and keys, on into the next chapter in strict order', async ({
  page,
}, testInfo) => {
  // Listening has to begin before the app opens: console messages sent earlier are not replayed.
  const lines = consoleLines(page);
  await openApp(page, { shelf: [long.entry] });
  await openReader(page);
  await chooseTurning(page, '翻页');
  await expect.poll(() => storedValue(page, 'cc_pageTurn')).toBe('page');
  await expect(reader.pages(page)).toBeVisible();
  await expect(reader.statusPlace(page)).toHaveText(/^1\/\d+$/);
  // The count depends on how the text is laid out, so it is measured here, after the wait above
  // has ruled out the [0, 0] fallback.
  const [, pagesInFirst] = await pageShown(page);
  // The steps below go as far as page 3 of this chapter.
  expect(pagesInFirst).toBeGreaterThan(2);
  await page.screenshot({ path: testInfo.outputPath('paged.png') });

  await reader.tapSide(page, 'right');
  await expect.poll(() => pageShown(page)).toEqual([2, pagesInFirst]);
  await reader.tapSide(page, 'left');
  await expect.poll(() => pageShown(page)).toEqual([1, pagesInFirst]);
  const box = await reader.pages(page).boundingBox();
  await swipe(page, 330, 80, (box?.y ?? 300) + 200);
  await expect.poll(() => pageShown(page)).toEqual([2, pagesInFirst]);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => pageShown(page)).toEqual([3, pagesInFirst]);
  await page.keyboard.press('PageUp');
  await expect.poll(() => pageShown(page)).toEqual([2, pagesInFirst]);

  // On through the chapter's last page into the next, by space, taps and swipes.
  for (let turns = 0; turns < pagesInFirst - 1; turns += 1) await page.keyboard.press(' ');
  // The presses began on page 2. With 5 pages, four presses go to 3, 4, 5 and then page 1 of
  // chapter 2.
  await expect(reader.statusLine(page)).toContainText(chapterTitle(2));
  await expect(reader.statusPlace(page)).toHaveText(/^1\/\d+$/);
  expect(await reader.onPage(page, '###第2章 夜行2###')).toBe(true);
  const [, pagesInSecond] = await pageShown(page);
  // One tap per page, starting at page 1: with 4 pages, three taps reach 4/4 and the fourth enters
  // chapter 3.
  for (let turns = 0; turns < pagesInSecond; turns += 1) await reader.tapSide(page, 'right');
  await expect(reader.statusLine(page)).toContainText(chapterTitle(3));
  // Back across the boundary shows the chapter before's last page.
  await reader.tapSide(page, 'left');
  await expect(reader.statusLine(page)).toContainText(chapterTitle(2));
  await expect.poll(() => pageShown(page)).toEqual([pagesInSecond, pagesInSecond]);

  // The same requests and console lines as the scrolling reader: in order, none skipped.
  await expect.poll(() => requested(lines).slice(0, 3)).toEqual([1, 2, 3].map(chapterTitle));
  // Both lines must be present before their order is compared, since indexOf gives -1 for a
  // missing one and a missing '16' would pass as earlier.
  expect(lines).toContain('16');
  expect(lines).toContain('32');
  expect(lines.indexOf('16')).toBeLessThan(lines.indexOf('32'));
});

test('the place is kept across the two modes and a size change', async ({ page }, testInfo) => {
  // some fifty steps through both modes, the sheet and a reload: on a busy machine, over 30 s
  test.setTimeout(60_000);
  await openApp(page, { shelf: [long.entry] });
  await openReader(page);
  await reader.scrollRowToTop(page, '第1章第9段。');
  await chooseTurning(page, '翻页');
  await expect.poll(() => reader.onPage(page, '第1章第9段。')).toBe(true);

  await page.keyboard.press('ArrowRight');
  const [shown] = await pageShown(page);
  await expect.poll(() => pageShown(page).then(([at]) => at)).toBeGreaterThan(1);
  // Finds the first row with any part on the page shown. A row split between pages has a rectangle
  // for each part, so one begun on the page before still counts. With the box from 0 to 360, a
  // part starting at 20 matches and one at 380 does not; the 1 px margins absorb rounding.
  const onThisPage = await reader.pages(page).evaluate((box) => {
    const screen = box.getBoundingClientRect();
    const row = [...box.querySelectorAll('.read-page-row')].find((candidate) =>
      [...candidate.getClientRects()].some(
        (line) => line.left >= screen.left - 1 && line.left < screen.right - 1,
      ),
    );
    return (row?.textContent ?? '').trim().slice(0, 8);
  });
  expect(shown).toBeGreaterThan(0);

  // A bigger text lays the chapter out anew: the row at the top stays on the page.
  await openSettings(page);
  await reader.sheet(page).getByRole('button', { name: '字号 +' }).click();
  await reader.sheet(page).getByRole('button', { name: '字号 +' }).click();
  await page.goBack();
  await expect(reader.sheet(page)).toBeHidden();
  await reader.hideControls(page);
  // Checked by the row's text, as larger type can change both the page number and the count.
  await expect.poll(() => reader.onPage(page, onThisPage)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('paged-bigger.png') });

  // Back to scrolling: the same row is at the top of the screen.
  await chooseTurning(page, '滚动');
  await expect(reader.text(page)).toBeVisible();
  await expect(reader.paragraph(page, onThisPage)).toBeInViewport();
  // Kept for the next opening.
  await expect.poll(() => storedValue(page, 'cc_pageTurn')).toBe('scroll');
  // The poll above has seen the new mode stored, so the reload can't overtake the write.
  await page.reload();
  await openReader(page);
  await expect(reader.text(page)).toBeVisible();
  expect(await storedValue(page, 'cc_pageTurn')).toBe('scroll');
});
