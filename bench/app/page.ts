import { type Browser, chromium, type Page } from '@playwright/test';

import { type BookKey, progressKey, shelfEntry } from '../../app/src/service/book-key';

/** Chromium as the benchmarks drive it: CHROMIUM_PATH, else /usr/bin/chromium. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
}

export interface AppSetup {
  /** The books on the shelf before the app starts. */
  shelf: readonly BookKey[];
  /** Where a book was left, kept before the app starts. */
  progress?: { book: BookKey; place: object };
  /**
   * Whether each load of the page stores the above again (a reload then starts from them), or
   * only the first one (a reload keeps what the app wrote since).
   */
  everyLoad?: boolean;
  /** Runs with the page before it loads the app: to watch its network or its console. */
  beforeLoad?: (page: Page) => unknown;
}

/** The preferences store's keys in the browser's localStorage, as Capacitor names them. */
const stored = (key: string) => `CapacitorStorage.${key}`;

/**
 * A new page of the app at the phone viewport, served from `baseURL`, its shelf (and progress)
 * stored before it starts; page errors are printed.
 */
export async function openApp(browser: Browser, baseURL: string, setup: AppSetup): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  // tsx compiles the functions handed to page.evaluate with esbuild's name helper, which
  // the page doesn't have.
  await context.addInitScript('window.__name = (fn) => fn');
  const values: [string, string][] = [
    [stored('bookcase'), JSON.stringify(setup.shelf.map(shelfEntry))],
  ];
  if (setup.progress) {
    values.push([stored(progressKey(setup.progress.book)), JSON.stringify(setup.progress.place)]);
  }
  await context.addInitScript(
    ({ pairs, everyLoad }) => {
      for (const [key, value] of pairs) {
        if (everyLoad || localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }
    },
    { pairs: values, everyLoad: setup.everyLoad ?? false },
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await setup.beforeLoad?.(page);
  await page.goto('/');
  return page;
}
