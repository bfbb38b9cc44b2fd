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

/**
 * The bytes the page receives over the network for each chapter it asks for (by title, every
 * request of it summed), headers included, as the browser's network log counts them.
 */
export async function chapterBytes(page: Page): Promise<Map<string, number[]>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const titles = new Map<string, string>();
  const received = new Map<string, number[]>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    const url = new URL(request.url);
    if (url.pathname === '/v2/getcontent') {
      titles.set(requestId, url.searchParams.get('chapter') ?? '');
    }
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const title = titles.get(requestId);
    if (title === undefined) return;
    received.set(title, [...(received.get(title) ?? []), encodedDataLength]);
  });
  return received;
}
