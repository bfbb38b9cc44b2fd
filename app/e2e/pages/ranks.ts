import type { Page } from '@playwright/test';

/** The rankings screen: three tabs over pages of book cards. */

/** The page of the tab at `position` (0 男生, 1 女生, 2 精品). */
export const rankPage = (page: Page, position: number) =>
  page.locator('ion-segment-content').nth(position);
/** The cards of `name` on the tab at `position`; each opens the book's details. */
export const rankCard = (page: Page, position: number, name: string) =>
  rankPage(page, position).locator('.rank-card').filter({ hasText: name });
/** The first card of `name` on any tab. */
export const anyRankCard = (page: Page, name: string) =>
  page.locator('.rank-card').filter({ hasText: name }).first();
/**
 * The tab's segment button, to tap. Its role and its selected state sit on a button inside its
 * shadow root, where Playwright's hit check trips over the host's own part: tap the host.
 */
export const rankTab = (page: Page, label: '男生' | '女生' | '精品') =>
  page.locator('ion-segment-button', { hasText: label });
/** The tab as announced, with its selected state. */
export const rankTabRole = (page: Page, label: '男生' | '女生' | '精品') =>
  page.getByRole('tab', { name: label });
export const spinners = (page: Page) => page.locator('ion-segment-content ion-spinner');
