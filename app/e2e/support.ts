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
