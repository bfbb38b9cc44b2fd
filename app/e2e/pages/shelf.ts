import { expect, type Page } from '@playwright/test';

/** The bookshelf, the app's home screen. */

export interface ShelfBook {
  name: string;
  author: string;
}

/** The stored form of a shelf entry, as the app writes it. */
export const entry = (book: ShelfBook) => `${book.name}^^${book.author}`;

export interface AppStart {
  /** Shelf entries ("name^^author") stored before the app starts. */
  shelf?: string[];
  /** Raw values of the preferences store by key, as the store keeps them (text). */
  preferences?: Record<string, string>;
}

const STORE_PREFIX = 'CapacitorStorage.';

/**
 * Loads the app (from `base`, by default the tests' own service) with the preferences store
 * seeded, and waits for the bookshelf. The stored values are written once per tab, before the
 * app's first load, so a reload keeps what the app stored since.
 */
export async function openApp(page: Page, start: AppStart = {}, base = ''): Promise<void> {
  const stored: Record<string, string> = { ...start.preferences };
  if (start.shelf) stored.bookcase = JSON.stringify(start.shelf);
  await page.addInitScript(
    ({ values, prefix }) => {
      if (!location.protocol.startsWith('http')) return;
      if (sessionStorage.getItem('pagewisp-e2e-seeded')) return;
      sessionStorage.setItem('pagewisp-e2e-seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, value);
    },
    { values: stored, prefix: STORE_PREFIX },
  );
  await page.goto(`${base}/`);
  await expect(title(page)).toBeVisible();
}

export const title = (page: Page) => page.getByRole('banner').getByText('书架', { exact: true });

/** A raw value of the preferences store, as the app stored it (null when absent). */
export const storedValue = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), STORE_PREFIX + key);

/** Stores a value behind the app's back, as another tab would. */
export const storeValue = (page: Page, key: string, value: string | null) =>
  page.evaluate(
    ([name, text]) =>
      text === null ? localStorage.removeItem(name) : localStorage.setItem(name, text),
    [STORE_PREFIX + key, value] as const,
  );

/** Stores a shelf behind the app's back, as the details screen of another tab would. */
export const storeShelf = (page: Page, shelf: string[]) =>
  storeValue(page, 'bookcase', JSON.stringify(shelf));

export async function storedShelf(page: Page): Promise<unknown> {
  return JSON.parse((await storedValue(page, 'bookcase')) ?? 'null');
}

const list = (page: Page) => page.locator('ion-nav > .ion-page').first();

/** Every book card: each is one button opening its book. */
export const cards = (page: Page) => list(page).locator('.shelf-card');
/** The card that shows `name` as its book name. */
export const card = (page: Page, name: string) =>
  cards(page).filter({ has: page.locator('.shelf-card-name', { hasText: name }) });
export const cardNames = (page: Page) => cards(page).locator('.shelf-card-name');
export const cardAuthor = (page: Page, name: string) =>
  card(page, name).locator('.shelf-card-author');
/** The card's "新: " line (absent on a placeholder). */
export const latestLine = (page: Page, name: string) =>
  card(page, name).locator('.shelf-card-latest');
export const failedLine = (page: Page, name: string) =>
  card(page, name).getByText('书籍获取失败.', { exact: true });
/** The mark of a card that shows what the device keeps of its book, the service being away. */
export const offlineMarkOf = (page: Page, name: string) =>
  card(page, name).getByText('离线', { exact: true });
export const coverOf = (page: Page, name: string) => card(page, name).locator('.cover img');

export const deleteButtons = (page: Page) =>
  list(page).getByRole('button', { name: '从书架移除', exact: true });
export const deleteButtonOf = (page: Page, name: string) =>
  card(page, name).getByRole('button', { name: '从书架移除', exact: true });
export const manageButton = (page: Page) => page.getByRole('button', { name: '管理' });
export const menuButton = (page: Page) => page.getByRole('button', { name: '菜单' });
export const emptyShelfButton = (page: Page) => page.getByRole('button', { name: '刷新书架..' });

/** A touch-like drag down the list, well beyond the refresher's pull distance. */
export async function pullDown(page: Page): Promise<void> {
  const box = await list(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('the bookshelf has no content area');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 60);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 60 + step * 25);
  await page.mouse.up();
}
