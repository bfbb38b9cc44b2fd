/*
 * Drives the shelf screen in a browser: its empty view, listing, refresh, covers, removal of books
 * and the way back and forward through the history. Tests hand a shelf or raw preferences to
 * openApp, act through the locators of the page helpers, then check the screen, the stored shelf
 * or the console. consoleLines returns an array that goes on filling, so it is called before
 * openApp, and checks that may run ahead of the page are polled. Routes that cut off or rewrite
 * answers are set before the load they are meant to affect.
 */
import { startReading } from './pages/details';
import { alertDialog, anyAlert, presentingAlert, screenCount } from './pages/screens';
import {
  card,
  cardAuthor,
  cardNames,
  cards,
  coverOf,
  deleteButtonOf,
  deleteButtons,
  emptyShelfButton,
  entry,
  failedLine,
  latestLine,
  manageButton,
  menuButton,
  openApp,
  pullDown,
  storedShelf,
  storeShelf,
} from './pages/shelf';
import { consoleLines, expect, test } from './support';

// Fixture books (library/bookshelf.json), with spaces, "&" and "=" in a key, and a newest
// chapter too long for its card.
const lamp = { name: '灯下 读书&记', author: '周 一=言', latest: '第三章 残卷' };
const river = { name: '江湖远', author: '李三', latest: '第二回 过江' };
const wind = {
  name: '长风万里',
  author: '苏木',
  latest: '第二章 一个长得放不进卡片里的章节标题，用来看它如何被省略',
};
/**
 * Has no newest chapter because the service answers 404 for it; its card can show just what the
 * shelf entry itself holds.
 */
const missing = { name: '无此书', author: '无名氏' };

test.describe('the empty shelf', () => {
  test('with no stored shelf: the empty view; its button reads the shelf again', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page).toHaveTitle('Pagewisp');
    for (const text of ['书架空,请添加...', '或']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    // Storage is still without a shelf here, so the first press has to end in the same empty view,
    // not in a list without cards.
    await emptyShelfButton(page).click();
    await expect(emptyShelfButton(page)).toBeVisible();
    await expect(cards(page)).toHaveCount(0);

    // Written behind the running app's back: the card can appear only if the button really reads
    // storage again.
    await storeShelf(page, [entry(river)]);
    await emptyShelfButton(page).click();
    await expect(card(page, river.name)).toBeVisible();
    await expect(emptyShelfButton(page)).toHaveCount(0);
  });

  // No shelf and an empty shelf are two states: without a stored value the empty view and its
  // button show, while a stored [] gives the list element with zero cards.
  test('a stored empty list is the list view without cards', async ({ page }) => {
    await openApp(page, { shelf: [] });
    await expect(page.locator('.shelf-list')).toBeAttached();
    await expect(cards(page)).toHaveCount(0);
    await expect(emptyShelfButton(page)).toHaveCount(0);
  });

  test('a damaged stored shelf reads as no shelf, with a console line', async ({ page }) => {
    const lines = consoleLines(page);
    // Valid JSON of the wrong shape, an object where a list belongs, so parsing alone would not
    // catch it.
    await openApp(page, { preferences: { bookcase: '{"not": "a list"}' } });
    await expect(emptyShelfButton(page)).toBeVisible();
    // The page's console lines reach the test a little after the screen shows.
    await expect.poll(() => lines.some((line) => line.includes('"bookcase"'))).toBe(true);
  });
});

test.describe('a shelf of books', () => {
  test('lists its books in shelf order with the newest chapter, a failing book as a placeholder', async ({
    page,
  }, testInfo) => {
    const lines = consoleLines(page);
    await openApp(page, { shelf: [entry(lamp), entry(missing), entry(river), entry(wind)] });

    // Four cards for four entries: the failing book keeps its place between its neighbours instead
    // of being dropped.
    await expect(cards(page)).toHaveCount(4);
    await expect(cardNames(page)).toHaveText([lamp.name, missing.name, river.name, wind.name]);
    for (const book of [lamp, river, wind]) {
      await expect(cardAuthor(page, book.name)).toHaveText(book.author);
      await expect(latestLine(page, book.name)).toHaveText(`新: ${book.latest}`);
      await expect(coverOf(page, book.name)).toHaveJSProperty('complete', true);
    }
    await expect(cardAuthor(page, missing.name)).toHaveText(missing.author);
    await expect(failedLine(page, missing.name)).toBeVisible();

    // One request after the other, each answer printed as JSON text, the failure as one line.
    const answers = lines.filter((line) => line.startsWith('{'));
    // The order of the printed answers stands for the order of the requests. The missing book sits
    // second on the shelf but prints no JSON, so three names remain, still in shelf order.
    expect(answers.map((line) => JSON.parse(line).data.book_name)).toEqual([
      lamp.name,
      river.name,
      wind.name,
    ]);
    // Exactly one line, so a retry that failed again, or a second report of the same failure,
    // would break this.
    expect(lines.filter((line) => line.startsWith('Error: status 404'))).toHaveLength(1);

    // The long chapter title is cut to one line inside the card.
    const label = latestLine(page, wind.name);
    // scrollWidth counts the text that is cut off and clientWidth just the visible box, so the
    // first is larger only when the title does not fit.
    const fits = await label.evaluate((element) => element.scrollWidth > element.clientWidth);
    expect(fits).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('bookshelf.png') });
  });

  test('a card opens the details; back returns to the shelf as it was', async ({ page }) => {
    await openApp(page, { shelf: [entry(lamp), entry(river)] });
    // Managing is switched on first so that the shelf has a state to lose: a shelf rebuilt on
    // return would come back with its delete buttons hidden.
    await manageButton(page).click();
    await expect(deleteButtons(page)).toHaveCount(2);

    await latestLine(page, river.name).click();
    await expect(startReading(page)).toBeVisible();
    await page.goBack();
    // Waits until the details are gone from the page, so the counts below describe the shelf after
    // the return.
    await expect(startReading(page)).toHaveCount(0);
    await expect(deleteButtons(page)).toHaveCount(2);
    await expect(cards(page)).toHaveCount(2);
  });

  test('the menu button prints its line and changes nothing', async ({ page }) => {
    const lines = consoleLines(page);
    await openApp(page, { shelf: [entry(river)] });
    await expect(card(page, river.name)).toBeVisible();
    await menuButton(page).click();
    // On an array toContain compares whole elements, so the line must be exactly this text.
    await expect.poll(() => lines).toContain('我是leading');
    await expect(cards(page)).toHaveCount(1);
    await expect(deleteButtons(page)).toHaveCount(0);
  });

  test('pull-to-refresh reloads the shelf and ends its indicator after two seconds', async ({
    page,
  }) => {
    await openApp(page, { shelf: [entry(river)] });
    await expect(cards(page)).toHaveCount(1);
    // The shelf on screen still has one book; the second can come only from the reload that the
    // pull starts.
    await storeShelf(page, [entry(river), entry(lamp)]);

    await pullDown(page);
    const refresher = page.locator('ion-refresher');
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    // The clock starts once the refreshing class has been seen, a little after the pull itself.
    // The lower bound of 1,500 ms leaves half a second of the two for that delay, and the 5,000 ms
    // timeout leaves room at the other end.
    const started = Date.now();
    await expect(cards(page)).toHaveCount(2);
    await expect(refresher).not.toHaveClass(/refresher-refreshing/, { timeout: 5_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_500);
  });
});

test.describe('covers', () => {
  // complete is also true for an image that failed to load; a naturalWidth above 0 shows that a
  // picture was decoded.
  const loaded = (image: ReturnType<typeof coverOf>) =>
    image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0);

  test('come from the cover cache on later loads, also when the service cannot send them', async ({
    page,
  }) => {
    await openApp(page, { shelf: [entry(river)] });
    // The first load has to finish before the network is cut, or there might be no cover in the
    // cache to find.
    await expect.poll(() => loaded(coverOf(page, river.name))).toBe(true);

    // Routes belong to the page object and outlive the reload, so the second load gets no cover
    // from the service.
    await page.route('**/covers/**', (route) => route.abort());
    await page.reload();
    // A blob: address points to bytes the page holds itself, which tells a cached cover from one
    // linked to the service.
    await expect(coverOf(page, river.name)).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => loaded(coverOf(page, river.name))).toBe(true);
  });

  test('a book the service cannot answer for keeps the cover it had', async ({ page }) => {
    await openApp(page, { shelf: [entry(river)] });
    await expect.poll(() => loaded(coverOf(page, river.name))).toBe(true);

    // Both the book's record and its cover are cut off, so the failed line and the old cover have
    // to appear together on one card.
    await page.route('**/v2/**', (route) => route.abort());
    await page.route('**/covers/**', (route) => route.abort());
    await page.reload();
    await expect(failedLine(page, river.name)).toBeVisible();
    await expect(coverOf(page, river.name)).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => loaded(coverOf(page, river.name))).toBe(true);
  });

  test('a cover that cannot load leaves its box empty', async ({ page }) => {
    await page.route('**/covers/**', (route) => route.abort());
    await openApp(page, { shelf: [entry(lamp)] });
    // The newest chapter shows that the book's record did arrive; the cover alone is lacking.
    await expect(latestLine(page, lamp.name)).toBeVisible();
    await expect(card(page, lamp.name).locator('.cover')).toBeVisible();
    // The box stays visible while the image element is absent, so no broken-image sign can show in
    // it.
    await expect(coverOf(page, lamp.name)).toHaveCount(0);
  });
});

test.describe('managing the shelf', () => {
  test('"管理" shows the delete buttons, and hides them again', async ({ page }) => {
    await openApp(page, { shelf: [entry(lamp), entry(river)] });
    await expect(cards(page)).toHaveCount(2);
    await expect(deleteButtons(page)).toHaveCount(0);
    // A locator is looked up anew at each use, so the same one serves both presses even if the
    // button is drawn again between them.
    const manage = manageButton(page);
    await manage.click();
    await expect(deleteButtons(page)).toHaveCount(2);
    await manage.click();
    await expect(deleteButtons(page)).toHaveCount(0);
  });

  test('"取消" keeps the book; "确认" removes it and shows a fresh shelf with no dialog', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openApp(page, { shelf: [entry(lamp), entry(river)] });
    await manageButton(page).click();

    await presentingAlert(page, () => deleteButtonOf(page, lamp.name).click());
    await expect(alertDialog(page)).toContainText('提示');
    await expect(alertDialog(page)).toContainText('是否要从书架中移除.');
    await page.getByRole('button', { name: '取消' }).click();
    // Waits for the dialog to leave the page altogether, so the next one is presented with no
    // other around.
    await expect(anyAlert(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);

    await presentingAlert(page, () => deleteButtonOf(page, lamp.name).click());
    await page.getByRole('button', { name: '确认' }).click();
    await expect(anyAlert(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    await expect(card(page, river.name)).toBeVisible();
    // A fresh shelf: the delete buttons are hidden again.
    await expect(deleteButtons(page)).toHaveCount(0);
    // Storage is polled because the screen may show the shorter shelf before the write can be read
    // back.
    await expect.poll(() => storedShelf(page)).toEqual([entry(river)]);
    // The three lines are the entry being removed, the whole list before the removal and the list
    // after it.
    expect(lines).toContain(`__: ${entry(lamp)}`);
    expect(lines).toContain(`[${entry(lamp)}, ${entry(river)}]`);
    expect(lines).toContain(`[${entry(river)}]`);
    // The fresh shelf takes the place of the old one; stacked on top of it, the count would be 2
    // and back would lead to the outdated shelf.
    await expect(screenCount(page)).toHaveCount(1);
  });

  test('removes the entry a card came from, even when the record names the book otherwise', async ({
    page,
  }) => {
    // Lets the real service answer and changes just the name in the record, so the card's name and
    // the stored entry differ. A removal that searched the shelf for the shown name would then
    // find nothing.
    await page.route('**/v2/getbookcaseinfo?*', async (route) => {
      const response = await route.fetch();
      // The missing book's failure passes through as it came; it has no book name to change.
      if (!response.ok()) return route.fulfill({ response });
      const answer = await response.json();
      answer.data.book_name = `${answer.data.book_name}（修订版）`;
      // Given together, response supplies the status and headers while json replaces the body.
      await route.fulfill({ response, json: answer });
    });
    await openApp(page, { shelf: [entry(lamp), entry(missing)] });
    await expect(card(page, `${lamp.name}（修订版）`)).toBeVisible();

    for (const shown of [`${lamp.name}（修订版）`, missing.name]) {
      // Pressed in each round, since a removal brings back a shelf with its delete buttons hidden.
      await manageButton(page).click();
      await presentingAlert(page, () => deleteButtonOf(page, shown).click());
      await page.getByRole('button', { name: '确认' }).click();
      await expect(card(page, shown)).toHaveCount(0);
    }
    await expect(cards(page)).toHaveCount(0);
    // Removing the last book leaves a stored empty list, which reads as the list view and not as
    // the empty view.
    await expect.poll(() => storedShelf(page)).toEqual([]);
  });
});

test.describe('the system back', () => {
  test('closes an open dialog first, then leaves the app from the shelf', async ({ page }) => {
    await openApp(page, { shelf: [entry(river)] });
    await manageButton(page).click();
    // The shelf has one book, so the plural locator matches a single button; with two, the click
    // would be refused as ambiguous.
    await presentingAlert(page, () => deleteButtons(page).click());

    await page.goBack();
    await expect(anyAlert(page)).toHaveCount(0);
    await expect(card(page, river.name)).toBeVisible();

    await page.goBack();
    // about:blank is what the tab held before the app was opened, so reaching it means the history
    // has run out of app entries.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('pressed while a dialog is still closing, acts on the screen instead', async ({ page }) => {
    await openApp(page, { shelf: [entry(river)] });
    await manageButton(page).click();
    await presentingAlert(page, () => deleteButtons(page).click());
    // Slowed down, the dialog surely is still leaving when back is pressed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.02 });
    await alertDialog(page).getByRole('button', { name: '取消' }).click();
    // Proves the dialog is still in the page after its button was pressed; otherwise the back
    // below would test nothing new.
    await expect(anyAlert(page)).toHaveCount(1);

    await page.goBack();
    // A single back leaves the app: a dialog already on its way out no longer uses up the press.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('forward after back cannot reopen the screen and keeps the app on the shelf', async ({
    page,
  }) => {
    await openApp(page, { shelf: [entry(river)] });
    await card(page, river.name).click();
    await expect(startReading(page)).toBeVisible();
    await page.goBack();
    // The count drops to 1 when the details have been taken away, so forward is pressed on a
    // settled shelf.
    await expect(screenCount(page)).toHaveCount(1);
    await page.goForward();
    await expect(screenCount(page)).toHaveCount(1);
    await expect(card(page, river.name)).toBeVisible();
    // The address is checked as well, because forward must not carry the tab out of the app.
    expect(page.url()).toMatch(/^http/);

    // A second visit after the forward shows that opening and back still pair up, one press for
    // one screen.
    await card(page, river.name).click();
    await expect(startReading(page)).toBeVisible();
    await page.goBack();
    await expect(startReading(page)).toHaveCount(0);
    await expect(card(page, river.name)).toBeVisible();
  });

  test('a double tap opens one screen, which one back closes', async ({ page }) => {
    await openApp(page, { shelf: [entry(river)] });
    await card(page, river.name).dblclick();
    await expect(startReading(page)).toBeVisible();
    // Two screens are the shelf and one details screen; a second tap that counted would make
    // three, and one back would not be enough.
    await expect(screenCount(page)).toHaveCount(2);

    await page.goBack();
    await expect(screenCount(page)).toHaveCount(1);
    await expect(card(page, river.name)).toBeVisible();
  });

  test('pressed while a screen is still opening, closes that screen, not the app', async ({
    page,
  }) => {
    await openApp(page, { shelf: [entry(river)] });
    await card(page, river.name).click();
    // Nothing is awaited between tap and back, on purpose: waiting for the details would let the
    // opening finish.
    await page.goBack();
    await expect(startReading(page)).toHaveCount(0);
    await expect(card(page, river.name)).toBeVisible();
    expect(page.url()).toMatch(/^http/);
    await expect(screenCount(page)).toHaveCount(1);
  });
});
