import { expect, type Page } from '@playwright/test';

import { topScreen } from './screens';

/** A book's details screen: the details tab and the chapter-list tab. */

export const startReading = (page: Page) =>
  topScreen(page).getByRole('button', { name: '开始阅读' });
export const addToShelf = (page: Page) => topScreen(page).getByRole('button', { name: '加入书架' });
export const orderButton = (page: Page) => topScreen(page).getByRole('button', { name: '排序' });

/**
 * A tab's segment button, "书籍详情" or "章节列表", to tap. Its role sits on a button inside
 * its shadow root, where Playwright's hit check trips over the host's own part: tap the host.
 */
export const tab = (page: Page, label: '书籍详情' | '章节列表') =>
  topScreen(page).locator('ion-segment-button', { hasText: label });
/** The segment button marked as chosen. */
export const chosenTab = (page: Page) =>
  topScreen(page).locator('ion-segment-button.segment-button-checked');

/** The chapter list's rows; each opens its chapter. */
export const chapterRows = (page: Page) => topScreen(page).locator('.book-info-chapter');
export const chapterRow = (page: Page, title: string) =>
  chapterRows(page).filter({ hasText: title });
/** The rows of the latest-chapters block, newest first. */
export const latestRows = (page: Page) => topScreen(page).locator('.book-info-latest li');
/** The line "最新: <title>", which opens the newest chapter. */
export const newestLine = (page: Page, title: string) =>
  topScreen(page).getByRole('button', { name: `最新: ${title}` });

/** Waits until the details of the book have arrived and the screen has settled. */
export async function shown(page: Page): Promise<void> {
  // The push slides in with web animations: a swipe must land on the settled details.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await expect(startReading(page)).toBeVisible();
}

/**
 * Waits until the tabs' pages take a swipe: while they scroll to a tab chosen by a tap (or on
 * opening), Ionic lets no touch through to them, and a swipe then would do nothing.
 */
export async function swipeable(page: Page): Promise<void> {
  await expect(topScreen(page).locator('ion-segment-view')).not.toHaveClass(
    /segment-view-scroll-disabled/,
  );
}
