import type { Locator } from '@playwright/test';

import { openApp } from './pages/shelf';
import { expect, test } from './support';

// Fixture books: library/reading.json (simplified) and library/comfort.json (traditional).
const traditional = { name: '雪夜書話', author: '吳敬文', entry: '雪夜書話^^吳敬文' };

/** The colour a screen actually paints: Ionic draws it inside the component's shadow root. */
const paintedBackground = (locator: Locator, part?: string) =>
  locator.first().evaluate((element, inner) => {
    const painted = inner ? element.shadowRoot?.querySelector(inner) : element;
    return painted ? getComputedStyle(painted).backgroundColor : 'missing';
  }, part);

test.describe('the system dark setting', () => {
  for (const { scheme, page: pageColour, card } of [
    { scheme: 'light', page: 'rgb(255, 255, 255)', card: 'rgb(255, 255, 255)' },
    { scheme: 'dark', page: 'rgb(18, 18, 18)', card: 'rgb(30, 30, 30)' },
  ] as const) {
    test(`${scheme}: the shelf in that palette, its bar still deep orange`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page, { shelf: [traditional.entry] });
      await expect(page.getByText(traditional.name, { exact: true })).toBeVisible();
      expect(await paintedBackground(page.locator('ion-content'), '#background-content')).toBe(
        pageColour,
      );
      expect(await paintedBackground(page.locator('.shelf-card'))).toBe(card);
      expect(await paintedBackground(page.locator('ion-toolbar'), '.toolbar-background')).toBe(
        'rgb(255, 87, 34)',
      );
    });
  }
});
