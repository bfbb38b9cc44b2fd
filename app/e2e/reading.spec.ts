/*
 * Follows a book from the shelf or the ranking through its details into the reader, and checks
 * what is shown, what is requested and what is stored. Much of the evidence is the app's own
 * console output: consoleLines collects it, and the lines starting with "http 参数获取到: " tell which
 * chapters were asked for and in what order. Collecting and request routes are set up before the
 * app opens, so that nothing early is missed. Failures are made by intercepting requests, with a
 * flag that the test flips when the service is to recover.
 */
import type { Locator, Page } from '@playwright/test';

import * as details from './pages/details';
import { anyRankCard } from './pages/ranks';
import * as reader from './pages/reader';
import {
  alert,
  anyAlert,
  barItem,
  frames,
  presentingAlert,
  swipe,
  tapOutsideAlert,
} from './pages/screens';
import { card, openApp, storedValue } from './pages/shelf';
import { consoleLines, expect, test } from './support';

// Fixture books (library/reading.json): a long book of 12 chapters of 15 paragraphs each, and
// a book of 6 one-line chapters that together stay shorter than the screen.
const long = { name: '长夜书', author: '试读人', entry: '长夜书^^试读人' };
const short = { name: '短章集', author: '小札', entry: '短章集^^小札' };

const chapterTitle = (n: number) => `第${n}章 夜行${n}`;
/**
 * The characters after each number keep similar places apart: "第1章第1段。" is not a part of
 * "第11章第11段。", so a search for chapter 1 cannot land in chapter 11.
 */
const paragraphText = (chapter: number, paragraph: number) => `第${chapter}章第${paragraph}段。`;
const firstParagraph = (n: number) => paragraphText(n, 1);
/**
 * Builds the line for the long book only; the test with the short book writes out its own.
 */
const requestLine = (chapter: string) => `http 参数获取到: ${long.name},${long.author},${chapter}`;

/** Opens the details of a shelved book from its card on the bookshelf. */
async function openDetails(page: Page, book: { name: string; entry: string }) {
  // The app starts here, with this book alone on the shelf, so callers set up their collectors and
  // routes before calling.
  await openApp(page, { shelf: [book.entry] });
  await card(page, book.name).click();
  await details.shown(page);
}

test.describe('from the shelf into the reader', () => {
  test('details show the book; 开始阅读 reads on chapter after chapter', async ({
    page,
  }, testInfo) => {
    // Collecting starts before the app opens, as the line with the details answer is printed on
    // the way to the reader and looked for further down.
    const lines = consoleLines(page);
    await openDetails(page, long);

    for (const text of ['作者: 试读人', '类别: 玄幻', '状态: 连载', '笔趣阁', '最近更新:']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(page.getByText(`最新: ${chapterTitle(12)}`)).toBeVisible();
    await expect(page.getByText(/^作品介绍: \n {8}一个守夜人/)).toBeVisible();
    const latest = details.latestRows(page);
    // An array fixes the number and the order of the rows as well as their texts: exactly five,
    // newest first.
    await expect(latest).toHaveText([12, 11, 10, 9, 8].map(chapterTitle));
    expect(lines.find((line) => line.startsWith('++++++++++ '))).toContain('"code":200');
    await page.screenshot({ path: testInfo.outputPath('details.png') });

    await details.startReading(page).click();
    await expect(reader.paragraph(page, firstParagraph(1))).toBeVisible();
    // Full screen while reading: the title is in the hidden app bar and in the status line.
    await expect(reader.appBarTitle(page)).toHaveText(chapterTitle(1));
    await expect(reader.statusLine(page)).toContainText(chapterTitle(1));
    await expect(reader.paragraph(page, `###${chapterTitle(1)}###`)).toHaveText(
      `        \n###${chapterTitle(1)}###`,
    );
    await expect(reader.paragraph(page, firstParagraph(1))).toHaveText(
      new RegExp(`^ {8}${firstParagraph(1)}客栈`),
    );
    expect(lines).toContain(requestLine(chapterTitle(1)));
    // A chapter makes 16 rows, its title and 15 paragraphs. The counts waited for further down
    // follow from that: 32 with two chapters loaded and 48 with three.
    await expect.poll(() => lines).toContain('16');
    // The end of a chapter longer than the screen is not in view yet: nothing more is asked for.
    expect(lines).not.toContain(requestLine(chapterTitle(2)));
    await page.screenshot({ path: testInfo.outputPath('reader-initial.png') });

    await reader.scrollToEnd(page, lines);
    await expect.poll(() => lines).toContain('32');
    // The app bar names the chapter at the top of the screen, not the one just appended below.
    await expect(reader.appBarTitle(page)).toHaveText(chapterTitle(1));
    // Scrolling the second chapter's first paragraph to the top is what moves the title on; having
    // the chapter loaded was not enough, as the check before shows.
    await reader.scrollRowToTop(page, firstParagraph(2));
    await expect(reader.appBarTitle(page)).toHaveText(chapterTitle(2));
    await reader.scrollToEnd(page, lines);
    await expect.poll(() => lines).toContain('48');
    const requests = lines.filter((line) => line.startsWith('http 参数获取到: '));
    // Compares the whole list, so a chapter asked for twice, out of order or too early fails here.
    expect(requests).toEqual([1, 2, 3].map((n) => requestLine(chapterTitle(n))));
  });

  test('a page shorter than the screen reads on to the last chapter by itself', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openDetails(page, short);
    await details.startReading(page).click();
    // No scrolling comes before this. The sixth chapter can only appear if the reader goes on
    // loading while the screen is not full.
    await expect(reader.paragraph(page, '短章6只有这一句。')).toBeVisible();
    const rows = reader.rows(page);
    await expect(rows).toHaveText(
      [1, 2, 3, 4, 5, 6].flatMap((n) => [
        `        \n###短章${n}###`,
        `        短章${n}只有这一句。`,
      ]),
    );
    // Six chapters of two rows each, a title and one line, make 12.
    await expect.poll(() => lines).toContain('12');
    const requests = lines.filter((line) => line.startsWith('http 参数获取到: '));
    // After the sixth chapter the list must end: a request past the last one, or a repeated one,
    // would make it longer.
    expect(requests).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `http 参数获取到: 短章集,小札,短章${n}`),
    );
  });

  test('a failed following chapter is asked for again, and nothing is skipped', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    // Chapter 2 fails until the reader has said so, also when read-ahead asks for it first:
    // a copy fetched ahead would stand in for the failed request.
    let refusing = true;
    let refused = 0;
    await page.route(/\/v2\/getcontent\?/, async (route) => {
      // The title arrives percent-encoded in the address; searchParams decodes it, so it can be
      // compared with the plain title.
      const chapter = new URL(route.request().url()).searchParams.get('chapter');
      // The flag is read at each request, so clearing it later lets chapter 2 through without
      // changing the route.
      if (chapter === chapterTitle(2) && refusing) {
        refused += 1;
        // Answered here without reaching the service. Other chapters go on to it, so only chapter
        // 2 is affected.
        await route.fulfill({ status: 500, body: '{"code":500}' });
      } else {
        await route.continue();
      }
    });
    await openDetails(page, long);
    await details.startReading(page).click();
    await expect(reader.paragraph(page, firstParagraph(1))).toBeVisible();

    const retry = reader.retryFollowing(page);
    // A line the reader prints on its own while opening (its stored appearance) may stop a
    // scroll short of the end: scroll on until the failure shows.
    await expect(async () => {
      // Scroll and check are repeated as a pair. The short timeout on the check matters: with a
      // long one, a scroll that stopped early would use up the time instead of being tried again.
      await reader.scrollToEnd(page, lines);
      await expect(retry).toBeVisible({ timeout: 1_000 });
    }).toPass();
    // Cleared only once the failure is on screen; any sooner, and chapter 2 might load without
    // ever having failed.
    refusing = false;
    // The end comes into view again when the reader scrolls back up a little and down again.
    await reader.scrollBy(page, -300);
    await reader.scrollToEnd(page, lines);
    // Two chapters of 16 rows: the retried one was added once, below the first.
    await expect.poll(() => lines).toContain('32');
    await reader.scrollBy(page, 400);
    await expect(reader.paragraph(page, firstParagraph(2))).toBeVisible();
    // A lower bound only, because a read-ahead request may have been refused as well as the
    // reader's own.
    expect(refused).toBeGreaterThanOrEqual(1);
    const requests = lines.filter((line) => line.startsWith('http 参数获取到: '));
    // Chapter 2 stands twice, for the failed attempt and the one that worked. Chapter 3 in place
    // of the second 2 would mean that the reader had skipped ahead.
    expect(requests).toEqual([1, 2, 2].map((n) => requestLine(chapterTitle(n))));
    await expect(reader.paragraph(page, firstParagraph(3))).toHaveCount(0);
  });
});

test.describe('failures', () => {
  test('a failed details request says so; its chapter tab still lists the answer', async ({
    page,
  }) => {
    await page.route(/\/v2\/getbookinfo$/, async (route) => {
      // Fetches the real answer and changes only its code, leaving the HTTP status and the rest of
      // the data alone. That is why the chapter tab still has something to list while the details
      // report a failure.
      const answer = await (await route.fetch()).json();
      await route.fulfill({ json: { ...answer, code: 500 } });
    });
    await openApp(page, { shelf: [long.entry] });
    await card(page, long.name).click();
    await expect(page.getByText('书籍获取失败.')).toBeVisible();
    // The button must be absent, not just disabled. The way into the reader is through the chapter
    // tab instead.
    await expect(details.startReading(page)).toHaveCount(0);
    await details.tab(page, '章节列表').click();
    await details.chapterRow(page, chapterTitle(2)).click();
    await expect(reader.paragraph(page, firstParagraph(2))).toBeVisible();
  });

  test('a failed first chapter says so instead of spinning, and asks again by itself', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    let away = true;
    await page.route(/\/v2\/getcontent\?/, async (route) => {
      // The connection is refused, so the reader gets no answer at all, unlike the status 500 that
      // other tests send.
      if (away) await route.abort('connectionrefused');
      else await route.continue();
    });
    await openDetails(page, long);
    await details.startReading(page).click();
    await expect(page.getByText('章节获取失败.')).toBeVisible();
    await expect(page.getByText('服务器没有应答, 本章也没有缓存到本机.')).toBeVisible();
    // The title stays, and so does 重试; once the service answers, the chapter comes by itself.
    await expect(reader.appBarTitle(page)).toHaveText(chapterTitle(1));
    await expect(page.getByRole('button', { name: '重试', exact: true })).toHaveCount(1);
    // From here the test presses nothing. If the chapter comes, the reader asked again on its own.
    away = false;
    await expect(reader.paragraph(page, firstParagraph(1))).toBeVisible();
    const requests = lines.filter((line) => line.startsWith('http 参数获取到: '));
    // How many attempts fit in before the service is back depends on timing, so only a minimum is
    // set: one that failed and one that worked.
    expect(requests.length).toBeGreaterThanOrEqual(2);
    // The set folds the repeats together, which shows that every attempt was for chapter 1,
    // however many there were.
    expect(new Set(requests)).toEqual(new Set([requestLine(chapterTitle(1))]));
  });
});

test.describe('the other ways into the reader', () => {
  test('the latest-chapter line and a latest-chapter row open their chapters', async ({ page }) => {
    const lines = consoleLines(page);
    await openDetails(page, long);

    await page.getByText(`最新: ${chapterTitle(12)}`).click();
    await expect(reader.paragraph(page, firstParagraph(12))).toBeVisible();
    await reader.scrollToEnd(page, lines);
    await expect(reader.paragraph(page, paragraphText(12, 15))).toBeVisible();
    // The last chapter: reaching its end asks for nothing more.
    await frames(page, 20);
    expect(lines.filter((line) => line.startsWith('http 参数获取到: '))).toEqual([
      requestLine(chapterTitle(12)),
    ]);

    await reader.leave(page);
    // Counted from zero: the rows run 12, 11, 10, so nth(2) is chapter 10.
    await details.latestRows(page).nth(2).click();
    await expect(reader.paragraph(page, firstParagraph(10))).toBeVisible();
    await expect.poll(() => lines).toContain('9');
  });

  test('the chapter list opens the tapped chapter in both orders', async ({ page }, testInfo) => {
    await openDetails(page, long);
    await details.swipeable(page);
    // Swiping from right to left brings in the tab on the right; swipeable is awaited first so
    // that the gesture is not lost.
    await swipe(page, 350, 50);
    await expect(details.chosenTab(page)).toHaveText('章节列表');
    const rows = details.chapterRows(page);
    await expect(rows.first()).toHaveText(chapterTitle(1));
    await expect(rows.first()).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath('chapter-list.png') });

    await rows.filter({ hasText: chapterTitle(3) }).click();
    await expect(reader.paragraph(page, firstParagraph(3))).toBeVisible();
    await reader.leave(page);

    // Each press reverses the list. This one puts chapter 12 first, and the press after the second
    // return puts chapter 1 first again.
    await details.orderButton(page).click();
    await expect(rows.first()).toHaveText(chapterTitle(12));
    await rows.filter({ hasText: chapterTitle(11) }).click();
    await expect(reader.paragraph(page, firstParagraph(11))).toBeVisible();
    await reader.leave(page);

    // The screen underneath kept its order; 开始阅读 still opens the first chapter.
    await expect(rows.first()).toHaveText(chapterTitle(12));
    await details.orderButton(page).click();
    await expect(rows.first()).toHaveText(chapterTitle(1));
    await details.tab(page, '书籍详情').click();
    // Reversed once more, from the other tab, so the list now begins with chapter 12. 开始阅读 must
    // open chapter 1 all the same, not whatever the list has on top.
    await details.orderButton(page).click();
    await details.startReading(page).click();
    await expect(reader.paragraph(page, firstParagraph(1))).toBeVisible();
  });
});

test.describe('the order button', () => {
  /** Whether the whole element is within the phone's width: a page slid aside is not. */
  const within = (locator: Locator) =>
    locator.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // The pixel of slack on both sides allows for fractional positions. The width has to be
      // checked too, because an element that is not rendered has an empty box at 0, which would
      // pass for one on screen.
      return box.width > 0 && box.left >= -1 && box.right <= window.innerWidth + 1;
    });

  // The only two states allowed. Comparing tab and pages together catches a chosen tab whose page
  // is not the one in view, and also a slide stopped halfway with both pages partly aside.
  const onList = { chosen: '章节列表', details: false, list: true };
  const onDetails = { chosen: '书籍详情', details: true, list: false };

  /** Which of the two tabs is chosen and which page is on screen. */
  const onScreen = async (page: Page) => ({
    chosen: await details.chosenTab(page).textContent(),
    details: await within(page.locator('.book-info-details')),
    list: await within(details.chapterRows(page).first()),
  });

  test('keeps the chapter list in view and shows its new order from the top', async ({ page }) => {
    await openDetails(page, long);
    await details.tab(page, '章节列表').click();
    const rows = details.chapterRows(page);
    await expect(rows.first()).toBeInViewport();
    // Polled because the slide between the tabs takes a while.
    await expect.poll(() => onScreen(page)).toEqual(onList);

    // Scrolled down the list first: the new order still shows from its top.
    await page.locator('.book-info-chapters').evaluate((list) => list.scrollTo(0, 10_000));
    // Starting from chapter 1, three presses give 12, 1 and 12. The list is therefore left
    // reversed, which the steps after the loop count on.
    for (const first of [12, 1, 12]) {
      await details.orderButton(page).click();
      await expect(rows.first()).toHaveText(chapterTitle(first));
      await expect(rows.first()).toBeInViewport();
      // A slide back to the other tab would have begun within these frames.
      await frames(page, 10);
      // Read once, after the frames have passed. A poll would be content with the first match and
      // could miss the page sliding away afterwards.
      expect(await onScreen(page)).toEqual(onList);
    }

    await details.tab(page, '书籍详情').click();
    await expect.poll(() => onScreen(page)).toEqual(onDetails);
    await details.orderButton(page).click();
    await frames(page, 10);
    expect(await onScreen(page)).toEqual(onDetails);
    await details.tab(page, '章节列表').click();
    // The press made on the details tab turned the list back from 12 to 1 while it was out of
    // sight.
    await expect(rows.first()).toHaveText(chapterTitle(1));
    await expect(rows.first()).toBeInViewport();
    await expect.poll(() => onScreen(page)).toEqual(onList);

    // A tab reached by a swipe stays in view as well.
    await details.tab(page, '书籍详情').click();
    await expect.poll(() => onScreen(page)).toEqual(onDetails);
    await details.shown(page);
    await details.swipeable(page);
    await swipe(page, 350, 50);
    await expect.poll(() => onScreen(page)).toEqual(onList);
    await details.orderButton(page).click();
    await expect(rows.first()).toHaveText(chapterTitle(12));
    await frames(page, 10);
    expect(await onScreen(page)).toEqual(onList);
  });
});

test('加入书架 adds the book once with its alert; the shelf shows it after a reload', async ({
  page,
}) => {
  // The shelf starts with the other book only, so the long one has to be reached through the
  // ranking and can get onto the shelf only by the button.
  await openApp(page, { shelf: [short.entry] });
  await barItem(page, '排行').click();
  await anyRankCard(page, long.name).click();
  const add = details.addToShelf(page);
  await expect(add).toBeVisible();

  // The second press is on a book already added: it shows the same alert again, and the count
  // after the reload proves that no second entry was made.
  for (let press = 0; press < 2; press += 1) {
    await presentingAlert(page, () => add.click());
    await expect(alert(page)).toContainText('提示:');
    await expect(alert(page)).toContainText('已经加入到书架..');
    // The alert has no button of its own, so a tap outside is how the test closes it.
    await expect(alert(page).getByRole('button')).toHaveCount(0);
    await tapOutsideAlert(page);
    // The first alert must be gone before the next press, or it could be taken for the second one.
    await expect(anyAlert(page)).toHaveCount(0);
  }

  // After the reload the page shows what was stored, not what the running app still held in
  // memory.
  await page.reload();
  await expect(page.getByText(short.name, { exact: true }).first()).toBeVisible();
  await expect(page.getByText(long.name, { exact: true })).toHaveCount(1);
});

test('a double tap on 加入书架 shows one alert, which one tap outside closes', async ({ page }) => {
  await openApp(page, { shelf: [short.entry] });
  await barItem(page, '排行').click();
  await anyRankCard(page, long.name).click();
  // The second click follows at once, before the first alert has been dealt with. If both opened
  // one, two would be stacked and a single tap outside would leave one behind.
  await presentingAlert(page, () => details.addToShelf(page).dblclick());
  await expect(anyAlert(page)).toHaveCount(1);
  await tapOutsideAlert(page);
  await expect(anyAlert(page)).toHaveCount(0);
});

test('the settings sheet changes size and scheme; a new reader opens with them', async ({
  page,
}, testInfo) => {
  const lines = consoleLines(page);
  await openDetails(page, long);
  await details.startReading(page).click();
  await expect(reader.paragraph(page, firstParagraph(1))).toBeVisible();
  // The look with no scheme chosen. Its bar is the same as that of 秋叶褐, but its text is full
  // black, while choosing 秋叶褐 by hand further down gives black at 0.867.
  expect(await reader.colorsOf(page, firstParagraph(1))).toEqual({
    text: 'rgb(0, 0, 0)',
    size: '16px',
    bar: 'rgb(245, 222, 179)',
  });
  expect(lines).toContain('null');
  const stored = (key: string) => storedValue(page, key);
  // The size is written to storage without any user action, but the scheme stays unset until one
  // is picked.
  await expect.poll(() => stored('cc_fontSize')).toBe('16');
  expect(await stored('cc_readstyle')).toBeNull();

  // The system back closes the sheet first and leaves the reader open.
  await reader.openSheet(page);
  const sheet = reader.sheet(page);
  await expect(sheet.getByText('配色:')).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(reader.paragraph(page, firstParagraph(1))).toBeVisible();

  await reader.openSheet(page);
  await expect(sheet.getByText('配色:')).toBeVisible();
  await sheet.getByRole('button', { name: '字号 +' }).click();
  // Waiting for each printed size keeps the presses apart, so that each acts on the result of the
  // one before. The console has 17.0 where storage has 17.
  await expect.poll(() => lines).toContain('17.0');
  await sheet.getByRole('button', { name: '字号 +' }).click();
  await expect.poll(() => lines).toContain('18.0');
  // Two steps up and one down go 16, 17, 18, 17. Ending on a size other than the default also lets
  // the reload at the end prove that it was kept.
  await sheet.getByRole('button', { name: '字号 -' }).click();
  await expect.poll(async () => (await reader.colorsOf(page, firstParagraph(1))).size).toBe('17px');

  await expect.poll(() => stored('cc_fontSize')).toBe('17');
  await sheet.getByRole('button', { name: '星空黑' }).click();
  await expect
    .poll(() => reader.colorsOf(page, firstParagraph(1)))
    .toEqual({ text: 'rgb(148, 156, 167)', size: '17px', bar: 'rgb(51, 62, 79)' });
  await expect(sheet.getByText('配色:')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('reader-sheet-dark.png') });
  // Clicks near the top left corner, since the centre of the backdrop, the default target, may lie
  // under the sheet.
  await reader
    .sheet(page)
    .locator('ion-backdrop')
    .click({ position: { x: 10, y: 10 } });
  await expect(sheet).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('reader-dark.png') });

  // The four schemes besides 星空黑, which is covered above. They share one text colour and differ in
  // the bar. Order matters: the last one, 胭脂红, is the one expected after the reload.
  const schemeColours: [string, string][] = [
    ['秋叶褐', 'rgb(245, 222, 179)'],
    ['护眼绿', 'rgb(227, 237, 205)'],
    ['极光灰', 'rgb(234, 234, 239)'],
    ['胭脂红', 'rgb(253, 230, 224)'],
  ];
  await reader.openSheet(page);
  for (const [label, bar] of schemeColours) {
    await sheet.getByRole('button', { name: label }).click();
    // Picking a scheme leaves the sheet open and recolours the text behind it, so the loop goes on
    // without reopening anything. The size must stay at 17px throughout.
    await expect
      .poll(() => reader.colorsOf(page, firstParagraph(1)))
      .toEqual({ text: 'rgba(0, 0, 0, 0.867)', size: '17px', bar });
  }

  await page.reload();
  await card(page, long.name).click();
  await details.startReading(page).click();
  await expect(reader.paragraph(page, firstParagraph(1))).toBeVisible();
  // Both choices have to come back together from storage: the size set by the buttons and the
  // scheme picked last.
  await expect
    .poll(() => reader.colorsOf(page, firstParagraph(1)))
    .toEqual({ text: 'rgba(0, 0, 0, 0.867)', size: '17px', bar: 'rgb(253, 230, 224)' });
  await page.screenshot({ path: testInfo.outputPath('reader-yzh.png') });
});
