/*
 * Signs one new reader in on two devices and checks that bookmarks, settings and the reading place
 * changed on one of them reach the other. The test's own page is the first device and twoDevices
 * supplies the second; both work on one account, whose held state the tests also read directly
 * with the reader's credentials. Changes travel with a delay, so checks that depend on the other
 * device or the account poll with the longer ARRIVES limit. Each test closes the second device's
 * context at its end.
 */
import type { Browser, Page } from '@playwright/test';

import {
  chapterTitle,
  device,
  heldBookmarks,
  heldPlace,
  long,
  newReader,
  paragraphText,
  readInto,
} from './devices';
import * as account from './pages/account';
import * as details from './pages/details';
import * as reader from './pages/reader';
import { settled } from './pages/screens';
import { card, openApp } from './pages/shelf';
import { expect, test } from './support';

// Two browsers each signed in and reading, on a machine other tests keep busy.
test.describe.configure({ timeout: 90_000 });

/** What one device changed reaches the other within a few looks (every 3 s) on a busy machine. */
const ARRIVES = { timeout: 20_000 };

/** Two devices of one new reader, each with the long book on its shelf, signed in. */
async function twoDevices(page: Page, browser: Browser, base: string) {
  // One reader is made and used for both sign-ins; with a reader each, the devices would have no
  // account in common.
  const who = await newReader();
  const other = await device(browser, base);
  for (const phone of [page, other]) {
    await openApp(phone, { shelf: [long.entry] });
    await account.signInFromMenu(phone, who);
  }
  return { who, other };
}

async function openReader(page: Page) {
  await card(page, long.name).click();
  await details.shown(page);
  await details.startReading(page).click();
  // Returns once the first paragraph of chapter 1 is visible, so callers can scroll and mark
  // straight away.
  await expect(reader.paragraph(page, paragraphText(1, 1))).toBeVisible();
}

/** Marks the paragraph from the tap menu, once it is the top row. */
async function markAt(page: Page, paragraph: string) {
  // The bookmark is taken from the row at the top, so scrolling has to come before the menu is
  // opened.
  await reader.scrollRowToTop(page, paragraph);
  await reader.showBar(page);
  expect(await reader.noteShown(page, () => reader.addBookmarkButton(page).click())).toBe(
    '已添加书签',
  );
  // The controls are put away again so that the helper can be called twice in a row on one device.
  await reader.hideControls(page);
}

async function openBookmarks(page: Page) {
  await reader.showBar(page);
  await reader.contentsButton(page).click();
  await reader.bookmarksTab(page).click();
  await settled(page);
}

test('bookmarks added on two devices are kept on both; one removed on one goes on the other', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const base = baseURL as string;
  const { who, other } = await twoDevices(page, browser, base);
  await openReader(page);
  await openReader(other);
  await markAt(page, paragraphText(1, 3));
  // A held bookmark reads as chapter and paragraph, with chapters counted from 0: paragraph 3 of
  // chapter 1 is "0:3".
  await expect.poll(() => heldBookmarks(base, who), ARRIVES).toEqual(['0:3']);
  // the second device marks another row before it has heard of the first mark
  await markAt(other, paragraphText(1, 6));
  // Both marks must be there: what the second device sends is added to the account's list and does
  // not replace it.
  await expect.poll(() => heldBookmarks(base, who), ARRIVES).toEqual(['0:3', '0:6']);

  await openBookmarks(page);
  const rows = reader.bookmarkRows(page);
  await expect(rows).toHaveCount(2, ARRIVES);
  await expect(rows.nth(1)).toContainText(paragraphText(1, 6));
  await page.screenshot({ path: testInfo.outputPath('bookmarks-from-both.png') });

  await openBookmarks(other);
  const otherRows = reader.bookmarkRows(other);
  await expect(otherRows).toHaveCount(2, ARRIVES);
  const first = await otherRows.nth(0).boundingBox();
  if (!first) throw new Error('no first bookmark');
  await other.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
  await other.mouse.down();
  // The button is held down until the remove button shows, which makes the press long enough
  // without a fixed pause.
  await expect(reader.removeBookmarkButton(other)).toBeVisible();
  await other.mouse.up();
  await reader.removeBookmarkButton(other).click();
  // This is the device that removed the bookmark, so the normal timeout is enough; the first
  // device below gets the longer one.
  await expect(otherRows).toHaveCount(1);

  // removed on the second device, gone from the first as it reads, and from the account
  await expect(rows).toHaveCount(1, ARRIVES);
  await expect(rows.first()).toContainText(paragraphText(1, 6));
  expect(await heldBookmarks(base, who)).toEqual(['0:6']);
  await other.context().close();
});

test('bookmarks added on both devices while the account is out of reach are all kept once back', async ({
  page,
  browser,
  baseURL,
}) => {
  const base = baseURL as string;
  const { who, other } = await twoDevices(page, browser, base);
  for (const phone of [page, other]) {
    // Syncing is cut off only after both devices have signed in, so the marks below are made on
    // signed-in devices that cannot reach the account.
    await phone.route('**/v3/sync/**', (route) => route.abort());
    await openReader(phone);
  }
  await markAt(page, paragraphText(1, 2));
  await markAt(other, paragraphText(1, 4));
  await markAt(other, paragraphText(1, 7));

  // The devices come back one at a time. The account first holds only "0:2"; when the second
  // returns, its "0:4" and "0:7" must join that mark, not overwrite it.
  await page.unroute('**/v3/sync/**');
  await expect.poll(() => heldBookmarks(base, who), ARRIVES).toEqual(['0:2']);
  await other.unroute('**/v3/sync/**');
  await expect.poll(() => heldBookmarks(base, who), ARRIVES).toEqual(['0:2', '0:4', '0:7']);
  await openBookmarks(page);
  // The first device must also receive the two marks made elsewhere, which gives three rows.
  await expect(reader.bookmarkRows(page)).toHaveCount(3, ARRIVES);
  await other.context().close();
});

test('settings changed on one device show at once in the reader open on the other', async ({
  page,
  browser,
  baseURL,
}) => {
  const { other } = await twoDevices(page, browser, baseURL as string);
  await openReader(page);
  await openReader(other);
  const text = paragraphText(1, 1);
  // The starting size is pinned down so that the one press on 字号 + below can be seen as 16px
  // becoming 17px.
  expect((await reader.colorsOf(other, text)).size).toBe('16px');

  await reader.openSheet(page);
  const sheet = reader.sheet(page);
  await sheet.getByRole('button', { name: '星空黑' }).click();
  await sheet.getByRole('button', { name: '字号 +' }).click();
  // The whole object is compared on each poll, so text colour, size and bar colour must all have
  // arrived together on the open page.
  await expect
    .poll(() => reader.colorsOf(other, text), ARRIVES)
    .toEqual({ text: 'rgb(148, 156, 167)', size: '17px', bar: 'rgb(51, 62, 79)' });
  await other.context().close();
});

test('a place read further on the other device is offered in the open reader, which jumps only when asked', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const base = baseURL as string;
  const { who, other } = await twoDevices(page, browser, base);
  await openReader(other);
  // The second device's place in chapter 0 has to reach the account first, so that the first
  // device's reading counts as going further.
  await expect.poll(async () => (await heldPlace(base, who)).place?.chapter, ARRIVES).toBe(0);

  await readInto(page, 3);
  // The third chapter is held as 2, since the account counts chapters from 0 while the helpers and
  // titles count from 1.
  await expect.poll(async () => (await heldPlace(base, who)).place?.chapter, ARRIVES).toBe(2);
  const offer = account.placeOffer(other);
  await expect(offer).toHaveText(`另一台设备读到 ${chapterTitle(3)} · 跳到那里`, ARRIVES);
  await other.screenshot({ path: testInfo.outputPath('offer-in-reader.png') });
  // offered, not taken: the reader is where it was
  expect((await reader.topRow(other)).text).toContain('第1章');

  await offer.click();
  await expect(reader.paragraph(other, paragraphText(3, 2))).toBeInViewport();
  await expect(offer).toBeHidden();
  // Having jumped, the second device must leave the account at chapter index 2 and not put its
  // earlier place back.
  expect((await heldPlace(base, who)).place?.chapter).toBe(2);
  await other.context().close();
});
