import type { Page } from '@playwright/test';

import { topScreen } from './screens';

/** The reader: the text list, its app bar and the settings sheet. */

export const text = (page: Page) => topScreen(page).locator('.read-page-text');
export const rows = (page: Page) => text(page).locator('.read-page-row');
export const paragraph = (page: Page, content: string) =>
  text(page).locator('.read-page-row', { hasText: content });
export const appBarTitle = (page: Page) => topScreen(page).locator('ion-title');
export const settingsButton = (page: Page) => topScreen(page).getByRole('button', { name: '设置' });
export const sheet = (page: Page) => page.locator('ion-modal');
export const retryFollowing = (page: Page) =>
  page.getByRole('button', { name: '章节获取失败, 点击重试' });

/**
 * Scrolls the text to its very end, as a reader swipes on until the text stops: the list
 * measures rows as they come into view, so one jump may land short of the end. It stops as soon
 * as the page prints anything (a request sent), so it never reads on past one append.
 */
export async function scrollToEnd(page: Page, lines: string[]): Promise<void> {
  // The browser's own lines about failed loads (a stopped service, a cover) are not the page's.
  const pagePrinted = () =>
    lines.filter((line) => !line.startsWith('Failed to load resource')).length;
  const printed = pagePrinted();
  for (let swipe = 0; swipe < 20 && pagePrinted() === printed; swipe += 1) {
    const atEnd = await text(page).evaluate(async (scroller) => {
      scroller.scrollTo(0, scroller.scrollHeight);
      for (let frame = 0; frame < 3; frame += 1) {
        await new Promise((done) => requestAnimationFrame(done));
      }
      return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 1;
    });
    if (atEnd) return;
  }
}

/** Scrolls the text by some pixels and lets the page see the scroll before going on. */
export async function scrollBy(page: Page, pixels: number): Promise<void> {
  await text(page).evaluate(async (scroller, by) => {
    scroller.scrollBy(0, by);
    for (let frame = 0; frame < 2; frame += 1) {
      await new Promise((done) => requestAnimationFrame(done));
    }
  }, pixels);
}

/** The text colour and size of a paragraph, and the colour of the app bar above it. */
export async function colorsOf(page: Page, content: string) {
  return paragraph(page, content)
    .first()
    .evaluate((row) => {
      const toolbar = row.closest('.ion-page')?.querySelector('ion-toolbar');
      const painted = toolbar?.shadowRoot?.querySelector('.toolbar-background');
      return {
        text: getComputedStyle(row).color,
        size: getComputedStyle(row).fontSize,
        bar: painted ? getComputedStyle(painted).backgroundColor : '',
      };
    });
}
