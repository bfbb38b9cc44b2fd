/*
 * Searches a small fixture book from inside the reader and checks both the list of hits and where
 * a tapped hit lands. The tests open the book at its first chapter, run a search and wait for the
 * status line before reading the list, because the hits are complete only then. Hits are opened by
 * their index in that list, counted from 0 in book order. The same five hits are expected
 * whichever script the key is typed in, while the text listed and marked follows the script the
 * reader shows.
 */
import type { Page } from '@playwright/test';

import * as search from './pages/book-search';
import * as details from './pages/details';
import { keptTitles } from './pages/kept';
import * as reader from './pages/reader';
import { choice, openSettings } from './pages/reader-settings';
import { card, openApp } from './pages/shelf';
import { expect, test } from './support';

// Fixture book (library/search.json): 宝玉 twice in 第一回, 寶玉 in the traditional 第二回, once
// deep inside a long paragraph of 第四回, once in 第六回; 第三回 and 第五回 have none.
const book = { name: '寻字记', author: '试搜人' };
/**
 * A shelf entry is the name and the author joined by ^^.
 */
const entry = `${book.name}^^${book.author}`;

async function openReader(page: Page) {
  await card(page, book.name).click();
  await details.shown(page);
  await details.startReading(page).click();
  // The first paragraph on screen shows the reader is ready before a test opens its bar or
  // settings.
  await expect(reader.paragraph(page, '他在城门口遇见了宝玉')).toBeVisible();
}

async function chooseScript(page: Page, label: '简体' | '繁體' | '原文') {
  await openSettings(page);
  await choice(page, '简繁', label).click();
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the next step, which works on the reader beneath it.
  await expect(reader.sheet(page)).toBeHidden();
}

test('finds the key in either script through the whole book; a tap opens the hit at the top, marked', async ({
  page,
}, testInfo) => {
  await openApp(page, { shelf: [entry] });
  await openReader(page);
  for (const key of ['寶玉', '宝玉']) {
    await search.search(page, key);
    // Five is two in 第一回 and one each in 第二回, 第四回 and 第六回. The first line is listed twice, once
    // for each 宝玉 in it. The long paragraph is cut to a window: 13 characters and 灯下的 make 16
    // before the key, and 40 follow it.
    await expect(search.status(page)).toHaveText('共找到 5 处');
    // 原文: each line as the book writes it, in book order
    expect(await search.listed(page)).toEqual([
      { title: '第一回 入城', line: '他在城门口遇见了宝玉，宝玉正牵着一匹白马。', key: '宝玉' },
      { title: '第一回 入城', line: '他在城门口遇见了宝玉，宝玉正牵着一匹白马。', key: '宝玉' },
      { title: '第二回 園中', line: '寶玉在園中讀書，窗外的竹影搖來搖去。', key: '寶玉' },
      {
        title: '第四回 长夜',
        line: expect.stringMatching(/^.{13}灯下的宝玉.{40}$/),
        key: '宝玉',
      },
      { title: '第六回 重逢', line: '多年以后，宝玉又回到了那座城。', key: '宝玉' },
    ]);
  }
  await page.screenshot({ path: testInfo.outputPath('search-hits.png') });

  // the hit deep inside 第四回's long paragraph: its line is the top line of the screen
  await search.openHit(page, 3);
  await expect(reader.paragraph(page, '灯下的宝玉忽然抬起头来')).toBeVisible();
  // The mark may come after the paragraph is already visible, so it is polled for; until then
  // markedHit can give nothing.
  await expect.poll(async () => (await search.markedHit(page))?.text).toBe('宝玉');
  const marked = await search.markedHit(page);
  expect(marked?.row).toContain('灯下的宝玉忽然抬起头来');
  // The mark must lie within the first line: not above the top edge, apart from one pixel for
  // rounding, and less than a line height below it.
  expect(marked?.below).toBeGreaterThanOrEqual(-1);
  expect(marked?.below).toBeLessThan(marked?.lineHeight ?? 0);
  await page.screenshot({ path: testInfo.outputPath('hit-opened.png') });

  // the search stays for the next opening of the panel
  await reader.showBar(page);
  await search.searchButton(page).click();
  // Five hits are there without a new search, so the list was kept while the reader was in use.
  await expect(search.hits(page)).toHaveCount(5);
  await search.openHit(page, 2);
  // The last key typed was 宝玉, yet this hit leads to 寶玉: the mark covers what the book writes, not
  // what was typed.
  await expect.poll(async () => (await search.markedHit(page))?.row).toContain('寶玉在園中讀書');
  expect((await reader.topRow(page)).text).toContain('寶玉在園中讀書');
});

test('the key is typed as soon as the panel opens, with no tap on its field, each time it opens', async ({
  page,
}) => {
  await openApp(page, { shelf: [entry] });
  await openReader(page);
  await reader.showBar(page);
  await search.searchButton(page).click();
  await expect(search.field(page)).toBeFocused();
  // Keys go to whatever has the focus, not to a chosen field, so the text lands in the search only
  // if the panel focused it.
  await page.keyboard.type('宝玉');
  await page.keyboard.press('Enter');
  await expect(search.status(page)).toHaveText('共找到 5 处');
  await expect(search.field(page)).toHaveValue('宝玉');

  await page.keyboard.press('Escape');
  await expect(search.panel(page)).toBeHidden();
  await reader.showBar(page);
  await search.searchButton(page).click();
  await expect(search.field(page)).toBeFocused();
  // The kept key is edited, not replaced: Backspace turns 宝玉 into 宝 and typing 城 makes 宝城. The
  // message naming 宝城 proves the old key was still there with the caret at its end.
  await page.keyboard.press('Backspace');
  await page.keyboard.type('城');
  await page.keyboard.press('Enter');
  await expect(search.status(page)).toHaveText('没有找到“宝城”');
});

test('lists and marks the hits in the script the reader shows', async ({ page }, testInfo) => {
  await openApp(page, { shelf: [entry] });
  await openReader(page);
  // The script is set before searching, since the lines are listed in the script shown at that
  // time.
  await chooseScript(page, '繁體');
  await search.search(page, '宝玉');
  await expect(search.status(page)).toHaveText('共找到 5 处');
  const traditional = await search.listed(page);
  // Every hit reads 寶玉, also those the book writes as 宝玉, and the titles are converted as well: 长夜
  // becomes 長夜.
  expect(traditional.map((hit) => hit.key)).toEqual(Array(5).fill('寶玉'));
  expect(traditional.map((hit) => hit.title)).toEqual([
    '第一回 入城',
    '第一回 入城',
    '第二回 園中',
    '第四回 長夜',
    '第六回 重逢',
  ]);
  expect(traditional[0]?.line).toBe('他在城門口遇見了寶玉，寶玉正牽著一匹白馬。');
  await page.screenshot({ path: testInfo.outputPath('hits-traditional.png') });
  await search.openHit(page, 4);
  await expect.poll(async () => (await search.markedHit(page))?.text).toBe('寶玉');

  await chooseScript(page, '简体');
  await search.search(page, '寶玉');
  await expect(search.status(page)).toHaveText('共找到 5 处');
  const simplified = await search.listed(page);
  expect(simplified.map((hit) => hit.key)).toEqual(Array(5).fill('宝玉'));
  // The other direction: the chapter written in traditional characters is listed wholly in
  // simplified ones.
  expect(simplified[2]).toEqual({
    title: '第二回 园中',
    line: '宝玉在园中读书，窗外的竹影摇来摇去。',
    key: '宝玉',
  });
  await search.openHit(page, 2);
  await expect.poll(async () => (await search.markedHit(page))?.row).toContain('宝玉在园中读书');
});

test.describe('offline', () => {
  // the installed app has every part of itself precached, the search's too
  test.use({ serviceWorkers: 'allow' });

  test('searches the chapters kept on the device and says the others were not', async ({
    page,
    context,
  }, testInfo) => {
    await openApp(page, { shelf: [entry] });
    // The service worker has to be ready before the network goes. The registration is dropped
    // because evaluate can return only serialisable values.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await openReader(page);
    // the chapter read and the two after it are kept
    await expect.poll(async () => (await keptTitles(page, book)).length).toBe(3);
    // Going offline waits for the three kept chapters; earlier, the number of hits would depend on
    // how far the fetching had got.
    await context.setOffline(true);
    await search.search(page, '宝玉');
    // Three hits come from 第一回 and 第二回; 第三回 is kept too but has none. The note in brackets tells
    // the reader that the count may be incomplete.
    await expect(search.status(page)).toHaveText(
      '共找到 3 处（无法连接书源，只搜索了已缓存的章节）',
    );
    expect((await search.listed(page)).map((hit) => hit.title)).toEqual([
      '第一回 入城',
      '第一回 入城',
      '第二回 園中',
    ]);
    await page.screenshot({ path: testInfo.outputPath('hits-offline.png') });
    await search.openHit(page, 2);
    await expect.poll(async () => (await search.markedHit(page))?.text).toBe('寶玉');
    expect((await reader.topRow(page)).text).toContain('寶玉在園中讀書');

    // back online, the same search finds the rest from the service
    await context.setOffline(false);
    // The same key has to be searched again in full, not answered from the partial list found
    // offline.
    await search.search(page, '宝玉');
    await expect(search.status(page)).toHaveText('共找到 5 处');
  });
});

test('a key the book does not hold says so', async ({ page }) => {
  await openApp(page, { shelf: [entry] });
  await openReader(page);
  // This name occurs in neither script, so the answer is the message with the key in it and an
  // empty list.
  await search.search(page, '黛玉');
  await expect(search.status(page)).toHaveText('没有找到“黛玉”');
  await expect(search.hits(page)).toHaveCount(0);
});

test('翻页: a hit deep in a long paragraph opens on the page it is on, marked', async ({
  page,
}) => {
  await openApp(page, { shelf: [entry] });
  await openReader(page);
  await openSettings(page);
  // With 翻页 the text is shown in pages instead of one scrolling column, so a hit has to be found
  // by page and not by scroll position.
  await choice(page, '翻页方式', '翻页').click();
  await page.keyboard.press('Escape');
  await expect(reader.sheet(page)).toBeHidden();
  await expect(reader.pages(page)).toBeVisible();
  await search.search(page, '宝玉');
  await expect(search.status(page)).toHaveText('共找到 5 处');
  await search.openHit(page, 3);
  // markedHit is told to look inside the paged view here, unlike the calls in the scrolling mode.
  await expect
    .poll(async () => (await search.markedHit(page, reader.pages(page)))?.text)
    .toBe('宝玉');
  // the page shown is the one with the marked characters, not the paragraph's first
  expect(await search.markedOnPage(page)).toBe(true);
  // The status shows the page as a number before a slash. A hit this deep in the paragraph cannot
  // be on page 1, so a text beginning with "1/" would mean the reader opened at the chapter's
  // start.
  expect(await reader.statusPlace(page).textContent()).not.toMatch(/^1\//);
});
