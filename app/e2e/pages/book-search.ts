import { expect, type Locator, type Page } from '@playwright/test';

import * as reader from './reader';

/** 书内搜索: the reader's search panel, its hits, and the hit marked in the text. */

export const searchButton = (page: Page) =>
  reader.controls(page).getByRole('button', { name: '搜索', exact: true });
export const panel = (page: Page) => page.locator('ion-modal.read-page-search');
export const field = (page: Page) => panel(page).getByRole('searchbox', { name: '搜索本书' });
export const status = (page: Page) => panel(page).locator('.read-page-search-status');
export const hits = (page: Page) => panel(page).locator('.read-page-search-hits button');

/** Opens the panel from the tap menu and searches for `key`. */
export async function search(page: Page, key: string): Promise<void> {
  if (!(await panel(page).isVisible())) {
    await reader.showBar(page);
    await searchButton(page).click();
  }
  await expect(field(page)).toBeVisible();
  await field(page).fill(key);
  await field(page).press('Enter');
}

/** Taps the `nth` hit listed, and waits for the panel to have closed over the reader. */
export async function openHit(page: Page, nth: number): Promise<void> {
  await hits(page).nth(nth).click();
  await expect(panel(page)).toBeHidden();
}

/** Each hit as listed: its chapter's title, its line, and the marked key in it. */
export function listed(page: Page): Promise<{ title: string; line: string; key: string }[]> {
  return hits(page).evaluateAll((buttons) =>
    buttons.map((button) => ({
      title: button.querySelector('.read-page-search-title')?.textContent ?? '',
      line: button.querySelector('.read-page-search-line')?.textContent ?? '',
      key: button.querySelector('mark')?.textContent ?? '',
    })),
  );
}

/**
 * The hit marked in the reader's text: the marked characters, the row they are in, and how far
 * below the top of the text's screen their line starts (in px), or null when nothing is marked.
 */
export function markedHit(
  page: Page,
  scope: Locator = reader.text(page),
): Promise<{ text: string; row: string; below: number; lineHeight: number } | null> {
  return scope.evaluate((scroller) => {
    const highlight = CSS.highlights.get('search-hit');
    const range = highlight ? [...highlight][0] : undefined;
    if (!(range instanceof Range)) return null;
    const row = range.startContainer.parentElement;
    const lineHeight = row ? Number.parseFloat(getComputedStyle(row).lineHeight) : 0;
    return {
      text: range.toString(),
      row: row?.textContent?.trim() ?? '',
      below: range.getBoundingClientRect().top - scroller.getBoundingClientRect().top,
      lineHeight,
    };
  });
}

/** Whether the marked characters are on the paged reader's page shown. */
export function markedOnPage(page: Page): Promise<boolean> {
  return reader.pages(page).evaluate((box) => {
    const range = [...(CSS.highlights.get('search-hit') ?? [])][0];
    const line = range instanceof Range ? range.getClientRects()[0] : undefined;
    const screen = box.getBoundingClientRect();
    return line !== undefined && line.left >= screen.left - 1 && line.right <= screen.right + 1;
  });
}
