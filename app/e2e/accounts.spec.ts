/*
 * Runs the app in browsers against a live book service and checks signing in and how one account's
 * shelf and reading place are kept in step between devices. Each test makes its own reader, so the
 * shelf and place asserted belong to no other test. Screen checks are paired with heldShelf and
 * heldPlace, which ask the service what the account holds; they are polled, since a change reaches
 * the service some time after the tap. Held chapters count from 0 while chapterTitle and
 * paragraphText count from 1, so reading into chapter 3 is held as 2.
 */
import { join } from 'node:path';

import { APP_DIR } from '../../harness/app-build';
import { type RunningService, startService } from '../../harness/service';
import {
  chapterTitle,
  device,
  heldPlace,
  heldShelf,
  library,
  long,
  newPassword,
  newReader,
  paragraphText,
  readInto,
  short,
} from './devices';
import * as account from './pages/account';
import * as details from './pages/details';
import * as reader from './pages/reader';
import { backButton, presentingAlert, topScreen } from './pages/screens';
import { card, cards, deleteButtonOf, manageButton, openApp, storedValue } from './pages/shelf';
import { consoleLines, expect, test } from './support';

test.describe('signing in', () => {
  test('the ☰ menu signs in and out, and still prints its line', async ({ page }) => {
    const who = await newReader();
    // Collecting starts before the app opens, because console events that came before a listener
    // are not replayed to it.
    const lines = consoleLines(page);
    await openApp(page);
    await account.menuButton(page).click();
    await expect.poll(() => lines).toContain('我是leading');
    await account.menuItem(page, '登录').click();
    await account.signIn(page, who.name, 'not the password');
    await expect(account.refusal(page)).toHaveText('名字或密码不对');
    // The second try goes into the same sheet: a refused password leaves it open with its message.
    await account.signIn(page, who.name, who.password);
    await expect(account.sheet(page)).toBeHidden();
    await account.menuButton(page).click();
    await expect(account.menu(page).getByText(who.name)).toBeVisible();
    await account.menuItem(page, '退出登录').click();
    await account.menuButton(page).click();
    await expect(account.menuItem(page, '登录')).toBeVisible();
  });
});

test('a session ended elsewhere asks for the sign-in at the next change kept in step, which then goes through', async ({
  page,
  baseURL,
}) => {
  // Playwright types baseURL as possibly undefined; the cast relies on the test configuration
  // setting it.
  const base = baseURL as string;
  const who = await newReader();
  await openApp(page, { shelf: [long.entry, short.entry] });
  await account.signInFromMenu(page, who);
  // Both books must be held before the session ends. Otherwise the one-book shelf at the end could
  // not show that the removal was sent.
  await expect.poll(() => heldShelf(base, who)).toEqual([long.entry, short.entry]);
  const session = JSON.parse((await storedValue(page, 'pagewisp_session')) ?? '{}');
  // The change is made with the app's own token but outside the page, which is not told. From here
  // who.password no longer signs in, so the later steps use the returned one.
  const password = await newPassword(base, who, session.token);

  // on an open library the book protocol never refuses: the account's own call asks
  await manageButton(page).click();
  await presentingAlert(page, () => deleteButtonOf(page, short.name).click());
  await page.getByRole('button', { name: '确认' }).click();
  await expect(account.sheet(page)).toBeVisible();
  // A second refused call must not stack another sheet on the first.
  await expect(account.sheet(page)).toHaveCount(1);
  // The ended session is dropped from storage while the sheet is still waiting, before any new
  // sign-in.
  await expect.poll(() => storedValue(page, 'pagewisp_session')).toBeNull();
  await account.signIn(page, who.name, password);
  await expect(account.sheet(page)).toBeHidden();
  // The removal was confirmed before the sign-in and is not repeated here, so the shelf shrinks
  // only if the app sends the waiting change itself.
  await expect.poll(() => heldShelf(base, { ...who, password })).toEqual([long.entry]);
  await expect(cards(page)).toHaveCount(1);
});

test.describe('a closed library', () => {
  let closed: RunningService;
  test.beforeAll(async () => {
    // A second service beside the one at baseURL. newReader is not told about it, so its accounts
    // can sign in here only because the database at library() holds them.
    closed = await startService({
      libraryDir: join(APP_DIR, 'e2e', 'library'),
      dbPath: library(),
      appDir: process.env.PAGEWISP_E2E_APP_DIR,
      extraArgs: ['--access', 'readers'],
      output: 'ignore',
    });
  });
  // closed is still undefined if the start failed, hence the optional call.
  test.afterAll(() => closed?.stop());

  test('asks for the sign-in, then shows the shelf with its covers', async ({ page }) => {
    const who = await newReader();
    await openApp(page, { shelf: [long.entry] }, closed.base);
    await expect(account.sheet(page)).toBeVisible();
    // No menu is opened first: the sheet came up by itself when the service refused the shelf's
    // books.
    await account.signIn(page, who.name, who.password);
    await expect(card(page, long.name)).toBeVisible();
    // An img element cannot send an authorization header. A blob: source shows that the app
    // fetched the cover itself and handed the bytes to the image.
    await expect(card(page, long.name).locator('img')).toHaveAttribute('src', /^blob:/);
  });
});

test.describe('two devices of one reader', () => {
  // two browsers each read into several chapters, on a machine other tests keep busy
  test.describe.configure({ timeout: 90_000 });

  test('a place read on one is offered on the other, which jumps there', async ({
    page,
    browser,
    baseURL,
  }) => {
    const who = await newReader();
    const other = await device(browser, baseURL as string);
    for (const phone of [page, other]) {
      await openApp(phone, { shelf: [long.entry] });
      await account.signInFromMenu(phone, who);
    }
    await readInto(page, 3);
    // The other device opens the book only once the account holds the place; any earlier and there
    // might be nothing to offer.
    await expect.poll(async () => (await heldPlace(baseURL as string, who)).place?.chapter).toBe(2);

    await card(other, long.name).click();
    await details.shown(other);
    const offer = account.placeOffer(other);
    await expect(offer).toHaveText(`另一台设备读到 ${chapterTitle(3)} · 跳到那里`);
    await offer.click();
    await expect(reader.paragraph(other, paragraphText(3, 2))).toBeVisible();
    // The test opened this browser context itself and closes it; Playwright closes the one behind
    // the page fixture.
    await other.context().close();
  });

  test('one left open on an old chapter does not overwrite the place read further on the other', async ({
    page,
    browser,
    baseURL,
  }) => {
    const who = await newReader();
    const stale = await device(browser, baseURL as string);
    for (const phone of [page, stale]) {
      await openApp(phone, { shelf: [long.entry] });
      await account.signInFromMenu(phone, who);
    }
    await card(stale, long.name).click();
    await details.shown(stale);
    await details.startReading(stale).click();
    await expect(reader.paragraph(stale, paragraphText(1, 1))).toBeVisible();
    await reader.scrollRowToTop(stale, paragraphText(1, 3));
    // Until a place is sent, place?.chapter is undefined, so 0 here means chapter 1 has really
    // been stored.
    await expect.poll(async () => (await heldPlace(baseURL as string, who)).place?.chapter).toBe(0);

    // the other device sees where the old one is, and reads on from the start all the same
    await card(page, long.name).click();
    await details.shown(page);
    await expect(account.placeOffer(page)).toHaveText(
      `另一台设备读到 ${chapterTitle(1)} · 跳到那里`,
    );
    // The offer is left unanswered. Reading on from the shelf must still count as this device's
    // newer place.
    await page.goBack();
    await readInto(page, 3);
    await expect.poll(async () => (await heldPlace(baseURL as string, who)).place?.chapter).toBe(2);
    // the old device reads a little more in its old chapter
    await reader.scrollRowToTop(stale, paragraphText(1, 6));
    await stale.goBack();
    await details.shown(stale);
    await expect(account.placeOffer(stale)).toHaveText(
      `另一台设备读到 ${chapterTitle(3)} · 跳到那里`,
    );
    // The offer above shows the old device has heard of chapter 3, so one look is enough: its own
    // reading in chapter 1 did not replace the held 2.
    expect((await heldPlace(baseURL as string, who)).place?.chapter).toBe(2);
    await stale.context().close();
  });

  test('both offline, both read, both back: neither jumps back, neither place is lost', async ({
    page,
    browser,
    baseURL,
  }) => {
    const who = await newReader();
    const second = await device(browser, baseURL as string);
    for (const phone of [page, second]) {
      await openApp(phone, { shelf: [long.entry] });
      // Signing in comes before the block, since the two devices must be joined to the account
      // before they lose it.
      await account.signInFromMenu(phone, who);
      // the account is out of reach; the books are still read (from what the devices keep)
      await phone.route('**/v3/sync/**', (route) => route.abort());
    }
    // Different chapters let each place be told apart later: chapter 2 is held as 1, chapter 4 as
    // 3.
    await readInto(page, 2);
    await readInto(second, 4);

    await page.unroute('**/v3/sync/**');
    // The first device's place must be held before the second is let back. This order settles
    // which write is the one refused.
    await expect.poll(async () => (await heldPlace(baseURL as string, who)).place?.chapter).toBe(1);
    await second.unroute('**/v3/sync/**');
    // the second device's write is refused: it is offered the first's place, and stays at its own
    await expect(account.placeOffer(second)).toHaveText(
      `另一台设备读到 ${chapterTitle(2)} · 跳到那里`,
    );
    await expect(topScreen(second).getByText(`读到: ${chapterTitle(4)}`)).toBeVisible();
    expect((await heldPlace(baseURL as string, who)).place?.chapter).toBe(1);

    // keeping its own place sends it; the first device is then offered it in turn
    await account.stayHere(second).click();
    await expect.poll(async () => (await heldPlace(baseURL as string, who)).place?.chapter).toBe(3);
    // Going back to the shelf and opening the book again makes the first device look at the
    // account's place afresh.
    await backButton(page).click();
    await card(page, long.name).click();
    await details.shown(page);
    await expect(account.placeOffer(page)).toHaveText(
      `另一台设备读到 ${chapterTitle(4)} · 跳到那里`,
    );
    // An offer does not move the device: its own place stays at chapter 2 until the reader taps.
    await expect(topScreen(page).getByText(`读到: ${chapterTitle(2)}`)).toBeVisible();
    await second.context().close();
  });

  test('the shelf is merged in order', async ({ page, browser, baseURL }) => {
    const who = await newReader();
    await openApp(page, { shelf: [long.entry] });
    await account.signInFromMenu(page, who);
    const second = await device(browser, baseURL as string);
    await openApp(second, { shelf: [short.entry] });
    await account.signInFromMenu(second, who);
    // The array form checks number and order together: the account's book comes first, then the
    // one this device brought.
    await expect(cards(second)).toHaveText([new RegExp(long.name), new RegExp(short.name)]);
    // This page was opened with one book on its shelf; the reload has it take up the merged one.
    await page.reload();
    await expect(cards(page)).toHaveText([new RegExp(long.name), new RegExp(short.name)]);
    await second.context().close();
  });
});
