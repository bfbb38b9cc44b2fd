import { test as base, expect, type Page } from '@playwright/test';

export { expect };

/**
 * Every test fails on an uncaught page error and on any ion-* element left undefined (an Ionic
 * component wrongly dropped from the bundle shows up as one).
 */
export const test = base.extend<{ pageHealth: undefined }>({
  pageHealth: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await use(undefined);
      const undefinedTags = page.isClosed()
        ? []
        : await page.evaluate(() => [
            ...new Set(
              [...document.querySelectorAll('*')]
                .map((element) => element.localName)
                .filter((tag) => tag.startsWith('ion-') && !customElements.get(tag)),
            ),
          ]);
      expect(errors, 'errors thrown in the page').toEqual([]);
      expect(undefinedTags, 'ion-* elements left undefined').toEqual([]);
    },
    { auto: true },
  ],
});

/** The page's console lines from now on, in order; poll it with expect.poll. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

export interface AppStart {
  /** Shelf entries ("name^^author") stored before the app starts. */
  shelf?: string[];
  /** Raw values of the preferences store by key, as the store keeps them (text). */
  preferences?: Record<string, string>;
}

/**
 * Loads the app with the preferences store seeded. The stored values are written once per tab, before
 * the app's first load, so a reload keeps what the app stored since.
 */
export async function openApp(page: Page, start: AppStart = {}): Promise<void> {
  const stored: Record<string, string> = { ...start.preferences };
  if (start.shelf) stored.bookcase = JSON.stringify(start.shelf);
  await page.addInitScript((values) => {
    if (!location.protocol.startsWith('http')) return;
    if (sessionStorage.getItem('pagewisp-e2e-seeded')) return;
    sessionStorage.setItem('pagewisp-e2e-seeded', '1');
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, stored);
  await page.goto('/');
  await expect(page.locator('.shelf-title')).toBeVisible();
}
