/*
 * Checks the reading screen as a device surface: bars that come and go with a tap, the screen wake
 * lock, the dimmer and the progress slider. Each test starts its own app with one book on the
 * shelf and goes through openReader, which needs the bookshelf on screen. The wake lock and dimmer
 * tests change a setting, look at its stored value, then reload and open the reader again to see
 * it applied from storage.
 */
import type { Page } from '@playwright/test';

import * as details from './pages/details';
import * as reader from './pages/reader';
import { openSettings } from './pages/reader-settings';
import { card, openApp, storedValue } from './pages/shelf';
import { expect, test } from './support';

// Fixture book (library/reading.json): 12 chapters of 15 paragraphs each.
const long = { name: '长夜书', author: '试读人', entry: '长夜书^^试读人' };

/** Counts the page's wake lock requests and releases, behind a stand-in for the browser's. */
async function recordWakeLocks(page: Page) {
  // An init script runs before the page's own scripts on every navigation, so this has to be
  // called before the app opens. It also runs again on a reload, which starts both counts from
  // zero.
  await page.addInitScript(() => {
    const record = { requested: 0, released: 0 };
    (window as unknown as { wakeLocks: typeof record }).wakeLocks = record;
    // The browser's wakeLock is a getter on the prototype, which a plain assignment would not
    // replace. Defining a property on navigator itself hides it.
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async () => {
          record.requested += 1;
          return {
            // Every call to release is counted, so releasing the same lock twice would show as 2.
            release: async () => {
              record.released += 1;
            },
          };
        },
      },
    });
  });
}
/**
 * Returns a copy of the counts as they are at the call; to follow a change, poll this function
 * rather than keep its result.
 */
const wakeLocks = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLocks: object }).wakeLocks);

async function openReader(page: Page) {
  await card(page, long.name).click();
  await details.shown(page);
  await details.startReading(page).click();
  await expect(reader.paragraph(page, '第1章第1段。')).toBeVisible();
}

test('reading is full screen: the bar shows with the controls, a status line stays', async ({
  page,
}, testInfo) => {
  await openApp(page, { shelf: [long.entry] });
  await openReader(page);
  await expect(reader.appBar(page)).toBeHidden();
  const status = reader.statusLine(page);
  await expect(status).toContainText('第1章 夜行1');
  await expect(status).toContainText('0.0%');
  await expect(status).toContainText(/\d\d:\d\d/);
  await page.screenshot({ path: testInfo.outputPath('reader-full-screen.png') });

  await reader.tapMiddle(page);
  await expect(reader.appBar(page)).toBeVisible();
  await expect(reader.controls(page)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('reader-menu.png') });
  await reader.tapMiddle(page);
  await expect(reader.appBar(page)).toBeHidden();

  // The place in the status line follows the text.
  await reader.scrollRowToTop(page, '第1章第8段。');
  await expect(status).not.toContainText('0.0%');
});

test('the screen is kept on while reading, a setting on by default and kept', async ({ page }) => {
  await recordWakeLocks(page);
  await openApp(page, { shelf: [long.entry] });
  await openReader(page);
  // Polled, since the request may come a little after the text. No release yet means that the lock
  // is still held.
  await expect.poll(() => wakeLocks(page)).toEqual({ requested: 1, released: 0 });

  await openSettings(page);
  const toggle = reader.sheet(page).getByRole('switch', { name: '屏幕常亮' });
  await expect(toggle).toBeChecked();
  await toggle.click();
  // Switching off gives back the lock held and asks for no new one, hence one of each.
  await expect.poll(() => wakeLocks(page)).toEqual({ requested: 1, released: 1 });
  await expect.poll(() => storedValue(page, 'cc_keepAwake')).toBe('off');

  await page.reload();
  await openReader(page);
  await expect(reader.statusLine(page)).toBeVisible();
  // The reload made a fresh record, so these zeros speak for the second opening alone: with 'off'
  // stored, no lock is requested at all.
  expect(await wakeLocks(page)).toEqual({ requested: 0, released: 0 });
});

test('the dimmer darkens the text and is kept', async ({ page }) => {
  await openApp(page, { shelf: [long.entry] });
  await openReader(page);
  await openSettings(page);
  const brightness = reader.sheet(page).getByRole('slider', { name: '亮度' });
  await brightness.focus();
  // Four presses end at an opacity of 0.2, which is 0.05 a press when the cover starts clear.
  for (let step = 0; step < 4; step += 1) await brightness.press('ArrowLeft');
  const dimmer = reader.dimmer(page);
  await expect.poll(() => dimmer.evaluate((cover) => getComputedStyle(cover).opacity)).toBe('0.2');
  await expect.poll(() => storedValue(page, 'cc_dim')).toBe('0.2');

  await page.reload();
  await openReader(page);
  // The locator made before the reload still works, because it looks the element up anew at each
  // use.
  await expect.poll(() => dimmer.evaluate((cover) => getComputedStyle(cover).opacity)).toBe('0.2');
  // Taps go through it to the text.
  await reader.tapMiddle(page);
  await expect(reader.controls(page)).toBeVisible();
});

test('the progress slider shows the chapter while dragged and opens it on release', async ({
  page,
}, testInfo) => {
  await openApp(page, { shelf: [long.entry] });
  await openReader(page);
  await reader.tapMiddle(page);
  const slider = reader.progressSlider(page);
  const box = await slider.boundingBox();
  if (!box) throw new Error('no progress slider');
  const y = box.y + box.height / 2;
  // A finger on the knob (at the first chapter, the left end), moved as a finger moves.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points for touchEnd, so x has a default that goes unused
  // there. The height stays the same for the whole drag.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  // Starts 8 pixels in from the left end. On a bar 300 wide the drag runs from 8 to 168, so each
  // of the ten moves below covers 16 pixels.
  const from = box.x + 8;
  // Over the 12 chapters, a little past the middle of the bar: the seventh.
  const to = box.x + box.width * 0.56;
  await touch('touchStart', from);
  for (let step = 1; step <= 10; step += 1)
    await touch('touchMove', from + ((to - from) * step) / 10);
  // Past the first chapter, as the knob moves; nothing opens while dragging.
  await expect(reader.seekLine(page)).toHaveText(/^([2-9]|1\d)\. 第\d+章 夜行\d+$/);
  const shown = (await reader.seekLine(page).textContent()) ?? '';
  // The line reads like "7. 第7章 夜行7", and the part before the dot gives 7. Taking the number from
  // the page keeps the checks below right even if the knob stops one chapter off.
  const chapter = Number(shown.split('.')[0]);
  await page.screenshot({ path: testInfo.outputPath('reader-slider.png') });
  // The finger is still down here, so the status line must go on naming the first chapter.
  await expect(reader.statusLine(page)).toContainText('第1章 夜行1');
  await touch('touchEnd');
  // Looking at the first row shows that the chosen chapter replaced the text instead of being
  // added below it.
  await expect(reader.rows(page).first()).toContainText(`###第${chapter}章 夜行${chapter}###`);
  await expect(reader.statusLine(page)).toContainText(`第${chapter}章 夜行${chapter}`);
});
