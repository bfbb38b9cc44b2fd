import type { Page } from '@playwright/test';

/**
 * What every screen shares: the stack of screens, the back arrow, the bottom bar and alerts.
 * Controls are found by role and accessible name, as a user (or a screen reader) finds them.
 */

/** The screens underneath stay in the page; the top one comes last. */
export const topScreen = (page: Page) => page.locator('ion-nav > .ion-page').last();
export const screenCount = (page: Page) => page.locator('ion-nav > .ion-page');

/** The top screen's back arrow ("返回"). */
export const backButton = (page: Page) => topScreen(page).getByRole('button', { name: '返回' });

/** An item of the bookshelf's bottom bar: "书架", "排行" or "搜索". */
export const barItem = (page: Page, label: string) =>
  page.getByRole('tab', { name: label, exact: true });

/** An alert without buttons is announced as a plain alert; one with buttons as a dialog. */
export const alert = (page: Page) => page.getByRole('alert');
export const alertDialog = (page: Page) => page.getByRole('alertdialog');
/** Every alert element in the page, shown or not: none left means every alert has closed. */
export const anyAlert = (page: Page) => page.locator('ion-alert');

/**
 * Runs `action` and resolves once the alert it opens has finished its enter animation, so a
 * tap outside it lands on its backdrop rather than on the screen behind.
 */
export async function presentingAlert(page: Page, action: () => Promise<unknown>): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as { alertPresented?: Promise<void> };
    scope.alertPresented = new Promise((resolve) =>
      document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true }),
    );
  });
  await action();
  await page.evaluate(
    () => (window as unknown as { alertPresented?: Promise<void> }).alertPresented,
  );
}

/**
 * Runs `action` and waits until the sheet or panel it opens has come all the way up: its slide
 * may not have begun when its content first shows, so no running animation says nothing yet.
 */
export async function presentingModal(page: Page, action: () => Promise<unknown>): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as { modalPresented?: Promise<void> };
    scope.modalPresented = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
    );
  });
  await action();
  await page.evaluate(
    () => (window as unknown as { modalPresented?: Promise<void> }).modalPresented,
  );
}

/** Closes the alert on top with a tap on its backdrop, away from the alert itself. */
export const tapOutsideAlert = (page: Page) =>
  page
    .locator('ion-alert ion-backdrop')
    .last()
    .click({ position: { x: 10, y: 10 } });

/**
 * Lets the page draw `count` frames. What a screen does in answer to an action (a scroll looked
 * at, a request sent, a slide started) it does within a few frames of it: what has not begun by
 * then does not come.
 */
export async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let frame = 0; frame < frames; frame += 1) {
      await new Promise((done) => requestAnimationFrame(done));
    }
  }, count);
}

/** A finger swipe across the screen at height `y`, over several frames as a finger moves. */
export async function swipe(page: Page, from: number, to: number, y = 500): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  const step = from > to ? -20 : 20;
  for (let x = from + step; step < 0 ? x >= to : x <= to; x += step) {
    await touch('touchMove', x);
    await frames(page, 1);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** Waits until no animation runs, as after a screen has slid in. */
export const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().length === 0);
