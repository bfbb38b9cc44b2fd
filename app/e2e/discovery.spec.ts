/*
 * Walks a browser through the ranking and search screens on the fixture books, checking what is
 * shown, what the console prints and which requests go out. The console and request recorders hold
 * only what happens after they are attached, so a test attaches them before the step it wants
 * recorded, then opens the app and moves between screens with the page helpers. The last group
 * makes the first request to a service path fail through a route, checks the failure text, and
 * then presses 重试 to let the second request through.
 */
import type { Page } from '@playwright/test';

import { rankCard, rankPage, rankTab, rankTabRole, spinners } from './pages/ranks';
import {
  alert,
  anyAlert,
  backButton,
  barItem,
  frames,
  presentingAlert,
  topScreen,
} from './pages/screens';
import * as search from './pages/search';
import { openApp } from './pages/shelf';
import { consoleLines, expect, test } from './support';

// Fixture books (library/discovery.json): two for male readers, two for female readers, one of
// each audience premium, with spaces, "&" and "=" in their names and authors.
const male = { name: '风起 & 长安', author: '陈 十一', category: '历史' };
const malePremium = { name: '剑 与 星=辰', author: '白石', category: '仙侠' };
const female = { name: '雾港 旧事', author: '林&夕', category: '都市' };
const femalePremium = { name: '花信 & 风', author: '苏 晚晴', category: '古言' };

/** The app's own console lines: the browser's notes on failed loads left out. */
const ownLines = (lines: string[]) =>
  lines.filter((line) => !line.startsWith('Failed to load resource'));

/** Counts the requests to each book service path from now on. */
function requestCounts(page: Page): Map<string, number> {
  // The caller gets the live map, which keeps growing while the test runs. A path that was not
  // requested has no entry, so it reads as undefined and not as 0.
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    // Taking the pathname drops the query string, so requests that differ only in their parameters
    // add up under one key.
    const path = new URL(request.url()).pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  return counts;
}

/**
 * Recorders that should see the hot searches being asked for have to be attached before this call,
 * because opening the screen is what sends that request.
 */
async function openSearch(page: Page) {
  await openApp(page);
  await search.openFromShelf(page);
}

test.describe('bottom bar and rankings', () => {
  test('each tab lists its rank group; a card opens the details; back returns to the shelf', async ({
    page,
  }, testInfo) => {
    // Both recorders are attached before the app opens, so the count of rankings requests checked
    // further down covers the whole visit.
    const lines = consoleLines(page);
    const requests = requestCounts(page);
    await openApp(page);
    await expect(barItem(page, '书架')).toHaveAttribute('aria-selected', 'true');

    // Tapping the tab that is already selected still prints its position, 0, and leaves the
    // selection alone. The bar prints 0 for 书架, 1 for 排行 and 2 for 搜索.
    await barItem(page, '书架').click();
    await expect.poll(() => lines).toContain('0');
    await expect(barItem(page, '书架')).toHaveAttribute('aria-selected', 'true');

    await barItem(page, '排行').click();
    await expect.poll(() => lines).toContain('1');
    // The tab number is the position of the ranking page: 0 is 男生, 1 is 女生 and 2 is 精品.
    const cardsOn = (tab: number, book: { name: string }) => rankCard(page, tab, book.name);

    const firstCard = cardsOn(0, male);
    await expect(firstCard).toBeInViewport();
    for (const text of [male.author, male.category, '强推', '转码阅读']) {
      await expect(firstCard.getByText(text, { exact: true })).toBeVisible();
    }
    // Only presence is asked here, since this card may lie below the visible part of the list. The
    // premium book is listed twice over the tabs: here by audience and again under 精品.
    await expect(cardsOn(0, malePremium)).toHaveCount(1);
    await expect(cardsOn(0, female)).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('ranks.png'), animations: 'disabled' });

    await rankTab(page, '女生').click();
    await expect(cardsOn(1, female)).toBeInViewport();
    await expect(cardsOn(1, femalePremium)).toHaveCount(1);
    // Absence is checked after a card of the same tab has been seen. On a list that had not loaded
    // yet, a count of 0 would pass without proving anything.
    await expect(cardsOn(1, male)).toHaveCount(0);

    await rankTab(page, '精品').click();
    await expect(cardsOn(2, femalePremium)).toBeInViewport();
    await expect(cardsOn(2, malePremium)).toHaveCount(1);
    await expect(cardsOn(2, male)).toHaveCount(0);

    // The three tabs come from one answer; switching tabs asks for nothing.
    expect(requests.get('/v2/getranks')).toBe(1);

    await cardsOn(2, femalePremium).getByText('转码阅读').click();
    await expect(topScreen(page).getByText('开始阅读')).toBeVisible();
    await expect(topScreen(page).getByText(femalePremium.name).first()).toBeVisible();

    // The first step back returns to the rankings with 精品 still showing, not the first tab; the
    // second one leaves the rankings for the shelf.
    await backButton(page).click();
    await expect(cardsOn(2, femalePremium)).toBeInViewport();
    await backButton(page).click();
    await expect(rankTabRole(page, '男生')).toHaveCount(0);
    await expect(barItem(page, '书架')).toHaveAttribute('aria-selected', 'true');
    await expect(barItem(page, '排行')).not.toHaveAttribute('aria-selected', 'true');
  });

  test('a sideways swipe moves to the next tab', async ({ page }) => {
    await openApp(page);
    await barItem(page, '排行').click();
    await expect(rankPage(page, 0).getByText(male.name)).toBeInViewport();
    // A swipe that starts while the screen is still sliding in is taken by the transition.
    await expect.poll(async () => (await rankPage(page, 0).boundingBox())?.x).toBe(0);

    const box = await rankPage(page, 0).boundingBox();
    if (!box) throw new Error('the first rankings page has no box');
    const y = box.y + box.height / 2;
    // The touches are sent through a Chromium DevTools session, which ties this test to
    // Chromium-based browsers.
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd event has to carry an empty list of points, so the x passed with it has no
    // effect.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    // The finger goes down at 380 and the loop takes it from 360 to 40 in 17 moves of 20 pixels,
    // 340 pixels to the left in all, at one height in the middle of the page.
    await touch('touchStart', 380);
    // A finger moves over several frames; moves sent all at once are not a swipe.
    for (let x = 360; x >= 40; x -= 20) {
      await touch('touchMove', x);
      await frames(page, 1);
    }
    await touch('touchEnd', 40);

    await expect(rankPage(page, 1).getByText(female.name)).toBeInViewport();
    await expect(rankTabRole(page, '女生')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('search', () => {
  test('the hot searches list books and a row opens its details', async ({ page }, testInfo) => {
    const lines = consoleLines(page);
    await openSearch(page);
    await expect.poll(() => lines).toContain('2');
    await expect(search.field(page)).toBeVisible();
    // The screen prints the service's answer as JSON; that line is kept to compare with the row
    // shown on the page.
    const answerLine = lines.find((line) => line.startsWith('{"code":200'));
    expect(answerLine).toBeDefined();

    const firstRow = search.hotRows(page).first();
    await expect(firstRow.getByText(/^作者: /)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('search.png'), animations: 'disabled' });
    // The name is read from the page, so the test holds whichever book the service puts first.
    const name = (await firstRow.locator('h2').textContent()) ?? '';
    // JSON.stringify adds the quotes and escapes, so the name has to appear in the answer as a
    // complete JSON string and not as a piece of a longer one.
    expect(answerLine).toContain(JSON.stringify(name));

    await firstRow.click();
    await expect.poll(() => lines).toContain(name);
    await expect(topScreen(page).getByText('开始阅读')).toBeVisible();
    await expect(topScreen(page).getByText(name).first()).toBeVisible();
    await backButton(page).click();
    await expect(search.hotHeading(page)).toBeVisible();
  });

  test('a query with spaces, Chinese and "&" reaches the service unchanged', async ({
    page,
  }, testInfo) => {
    const lines = consoleLines(page);
    await openSearch(page);
    const field = search.field(page);
    await field.fill(male.name);

    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already gone out.
    const request = page.waitForRequest((r) => r.url().endsWith('/v2/search'));
    await search.submitButton(page).click();
    // toEqual on the parsed body checks the key character by character, spaces and "&" included,
    // and also that no other field is sent along.
    expect((await request).postDataJSON()).toEqual({ key: male.name });
    expect(lines).toContain(male.name);

    await expect(search.resultsTitle(page)).toBeVisible();
    const card = search.resultCards(page).filter({ hasText: male.name });
    for (const line of [`作者: ${male.author}`, `类别: ${male.category}`]) {
      await expect(card.getByText(line, { exact: true })).toBeVisible();
    }
    // The \S asks for some text after the label, so a card with an empty latest chapter fails.
    await expect(card.getByText(/^最新章: \S/)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('results.png'), animations: 'disabled' });

    await card.click();
    await expect(topScreen(page).getByText('开始阅读')).toBeVisible();
    // One step back leads from the details to the results, the next to the search screen, where
    // the typed text must still be in the field.
    await backButton(page).click();
    await backButton(page).click();
    await expect(field).toHaveValue(male.name);
  });

  test('a search that finds nothing says so', async ({ page }) => {
    await openSearch(page);
    await search.field(page).fill('无此书名');
    await search.field(page).press('Enter');
    await expect(topScreen(page).getByText('没有找到与 "无此书名" 相关的书籍.')).toBeVisible();
    // By now the message has been shown, so the count of 0 describes a finished search and not one
    // still loading.
    await expect(search.resultCards(page)).toHaveCount(0);
  });

  test('every opening asks the service anew', async ({ page }) => {
    const requests = requestCounts(page);
    await openSearch(page);
    const field = search.field(page);
    await field.fill(female.name);
    // The numbers are running totals: the same text is submitted twice, and the second round must
    // bring the count to 2 instead of reusing the first answer.
    for (const expected of [1, 2]) {
      await field.press('Enter');
      await expect(topScreen(page).locator('.result-card')).toHaveCount(1);
      expect(requests.get('/v2/search')).toBe(expected);
      await backButton(page).click();
      // Waiting for the old results to go keeps the next round from finding the previous card and
      // reading the count too early.
      await expect(search.resultsTitle(page)).toHaveCount(0);
    }
    await backButton(page).click();
    await expect(barItem(page, '书架')).toHaveAttribute('aria-selected', 'true');
    await barItem(page, '搜索').click();
    await expect(search.hotHeading(page)).toBeVisible();
    // The first request came from openSearch, the second from opening the screen again from the
    // bar.
    expect(requests.get('/v2/recommend')).toBe(2);
  });

  test('the keyboard submits the text untrimmed, without a console line', async ({ page }) => {
    const lines = consoleLines(page);
    await openSearch(page);
    // Two spaces lead and one trails, so trimming at either end would change the key that is
    // compared below.
    const query = `  ${female.author} `;
    await search.field(page).fill(query);

    const request = page.waitForRequest((r) => r.url().endsWith('/v2/search'));
    await page.keyboard.press('Enter');
    expect((await request).postDataJSON()).toEqual({ key: query });
    await expect(search.resultsTitle(page)).toBeVisible();
    expect(lines).not.toContain(query);
  });

  test('a query submitted right after typing is sent whole, by Enter and by the arrow', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openSearch(page);
    // Space, "&", "=", "+" and "%" all have a special meaning in URLs or form data, so a wrong
    // encoding step would alter the text.
    const query = '三体 & 刘=慈欣 +1%';
    // Collects the submitted keys in order of sending; the checks below look at the last one.
    const sent: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/v2/search')) sent.push(request.postDataJSON().key);
    });
    // A fast typist: every key at once, then the action at once, with no pause in between.
    const submits = [
      { by: 'Enter', submit: () => page.keyboard.press('Enter') },
      { by: 'the arrow', submit: () => search.submitButton(page).dispatchEvent('click') },
    ];
    // Three rounds in two ways make six submissions. The round number is the last character typed,
    // so a submit that ran ahead of the final key would send "…+1%" where "…+1%1" is expected.
    for (const round of [1, 2, 3]) {
      for (const { by, submit } of submits) {
        await search.field(page).fill('');
        await search.field(page).focus();
        await page.keyboard.type(`${query}${round}`);
        await submit();
        await expect(search.resultsTitle(page), by).toBeVisible();
        await expect.poll(() => sent.at(-1), by).toBe(`${query}${round}`);
        await backButton(page).click();
        await expect(search.resultsTitle(page)).toHaveCount(0);
      }
    }
    // An input method commits its text and sends the action key in the same moment.
    for (const { by, viaArrow } of [
      { by: 'Enter', viaArrow: false },
      { by: 'the arrow', viaArrow: true },
    ]) {
      await search.field(page).fill('');
      // Everything in the callback runs in one synchronous turn of the page: value, input event
      // and submit follow each other with no time for timers or rendering in between.
      await page.locator('form.search-input').evaluate(
        (form, { text, arrow }) => {
          const input = form.querySelector('input');
          if (!input) throw new Error('no input in the query row');
          input.value = text;
          // The event bubbles, so listeners on elements around the input receive it as they would
          // for real typing.
          input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text }));
          if (arrow) form.querySelector('ion-button')?.click();
          else (form as HTMLFormElement).requestSubmit();
        },
        { text: query, arrow: viaArrow },
      );
      await expect(search.resultsTitle(page), by).toBeVisible();
      await expect.poll(() => sent.at(-1), by).toBe(query);
      await backButton(page).click();
      await expect(search.resultsTitle(page)).toHaveCount(0);
    }
    // The arrow prints what it sends, the keyboard prints nothing.
    expect(lines.filter((line) => line.startsWith(query))).toEqual([
      `${query}1`,
      `${query}2`,
      `${query}3`,
      query,
    ]);
  });

  test('an empty query shows the alert, closed by a tap outside, and opens nothing', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    const requests = requestCounts(page);
    await openSearch(page);

    for (const submit of [
      () => search.submitButton(page).click(),
      () => search.field(page).press('Enter'),
    ]) {
      await presentingAlert(page, submit);
      await expect(alert(page).getByText('提示:')).toBeVisible();
      await expect(alert(page).getByText('输入值不能为空.')).toBeVisible();
      // The alert has no button, so it has to be closed from outside; the click below lands near
      // the left edge of the page.
      await expect(alert(page).getByRole('button')).toHaveCount(0);
      await page.mouse.click(20, 880);
      await expect(anyAlert(page)).toHaveCount(0);
    }
    // Only the button prints the (empty) text first.
    expect(lines.filter((line) => line === '')).toHaveLength(1);

    await presentingAlert(page, () => search.field(page).press('Enter'));
    // Going back in the browser must close the alert alone: the hot searches are still there
    // afterwards.
    await page.goBack();
    await expect(anyAlert(page)).toHaveCount(0);
    await expect(search.hotHeading(page)).toBeVisible();
    expect(requests.get('/v2/search')).toBeUndefined();
    await expect(search.resultsTitle(page)).toHaveCount(0);
  });
});

/** Fails the first `failures` requests to `path` as an unreachable service would, then lets them through. */
async function failFirst(page: Page, path: string, failures = 1) {
  // The count lives as long as the route. With failures = 1, the first request finds 0 and is
  // aborted, and the second finds 1 and goes through. The route has to be in place before the
  // request is sent.
  let failed = 0;
  await page.route(`**${path}`, (route) => {
    if (failed >= failures) return route.continue();
    failed += 1;
    return route.abort('connectionrefused');
  });
}

const retryButton = (page: Page) => topScreen(page).getByRole('button', { name: '重试' });

test.describe('failed requests', () => {
  test('rankings say so on every tab, print the failure, and ask again on 重试', async ({
    page,
  }) => {
    await failFirst(page, '/v2/getranks');
    await openApp(page);
    // Attached after the app has opened, so lines printed during the start are not counted.
    const lines = consoleLines(page);
    await barItem(page, '排行').click();
    // The tab's own "1" is set aside; exactly one other line, the failure, may remain once the
    // browser's notes are dropped.
    await expect.poll(() => ownLines(lines).filter((line) => line !== '1')).toHaveLength(1);
    for (const position of [0, 1, 2]) {
      await expect(rankPage(page, position).getByText('获取数据失败.')).toHaveCount(1);
    }
    await expect(spinners(page)).toHaveCount(0);
    await expect(page.locator('.rank-card')).toHaveCount(0);

    // Each of the three tabs shows the failure, hence first(). One press is enough for all of
    // them, as the check over the whole page below confirms.
    await retryButton(page).first().click();
    await expect(rankCard(page, 0, male.name)).toBeVisible();
    await expect(page.getByText('获取数据失败.')).toHaveCount(0);
  });

  test('hot searches show the failure text, print nothing, and ask again on 重试', async ({
    page,
  }) => {
    await failFirst(page, '/v2/recommend');
    await openApp(page);
    const lines = consoleLines(page);
    await barItem(page, '搜索').click();
    await expect(page.getByText('获取数据失败.')).toBeVisible();
    // The comparison is exact: only the tab's position was printed, and no line for the failure.
    expect(ownLines(lines)).toEqual(['2']);
    await retryButton(page).click();
    await expect(search.hotHeading(page)).toBeVisible();
    await expect(search.hotRows(page).first()).toBeVisible();
  });

  test('search results say a failed request failed, and ask again on 重试', async ({ page }) => {
    await failFirst(page, '/v2/search');
    await openSearch(page);
    await search.field(page).fill(male.name);
    // Listening starts before Enter is pressed, so that a request refused at once is not missed.
    const failed = page.waitForEvent('requestfailed');
    await page.keyboard.press('Enter');
    await failed;
    await expect(search.resultsTitle(page)).toBeVisible();
    await expect(topScreen(page).getByText('获取数据失败.')).toBeVisible();
    // A spinner left beside the failure text would suggest that the search was still running.
    await expect(topScreen(page).locator('ion-spinner')).toHaveCount(0);
    await retryButton(page).click();
    await expect(search.resultCards(page).filter({ hasText: male.name })).toBeVisible();
  });
});
