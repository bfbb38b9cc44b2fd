import { expect, type Page } from '@playwright/test';

import { barItem } from './screens';

/** The search screen with its hot searches, and the results screen it opens. */

export const field = (page: Page) => page.getByLabel('搜索你要的书籍或作者.');
/** The forward arrow at the end of the query row. */
export const submitButton = (page: Page) => page.getByRole('button', { name: '搜索', exact: true });
export const hotHeading = (page: Page) => page.getByText('### 热门搜索');
export const hotRows = (page: Page) => page.locator('.search-hot-row');
export const resultsTitle = (page: Page) => page.getByText('搜索结果');
export const resultCards = (page: Page) => page.locator('.result-card');

/** Opens the search screen from the bookshelf's bottom bar and waits for the hot searches. */
export async function openFromShelf(page: Page): Promise<void> {
  await barItem(page, '搜索').click();
  await expect(hotHeading(page)).toBeVisible();
}
