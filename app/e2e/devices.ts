import { type Browser, type Page, request } from '@playwright/test';

import { runToExit } from '../../harness/process';
import * as details from './pages/details';
import * as reader from './pages/reader';
import { topScreen } from './pages/screens';
import { card } from './pages/shelf';
import { consoleLines, expect } from './support';

/** One reader on two devices: readers of their own, browser contexts as devices, what the account holds. */

// Fixture books (library/reading.json): 12 chapters of 15 paragraphs each.
export const long = { name: '长夜书', author: '试读人', entry: '长夜书^^试读人' };
export const short = { name: '短章集', author: '小札', entry: '短章集^^小札' };
export const chapterTitle = (n: number) => `第${n}章 夜行${n}`;
export const paragraphText = (chapter: number, paragraph: number) =>
  `第${chapter}章第${paragraph}段。`;

/** The library the tests' service reads, shared with the global setup. */
export const library = () => process.env.PAGEWISP_E2E_DB as string;

let readers = 0;
/** A reader of their own for each test, added with the library command; resolves to the password. */
export async function newReader(): Promise<{ name: string; password: string }> {
  readers += 1;
  const name = `读者${process.pid}-${readers}-${Date.now() % 100000}`;
  const added = await runToExit('library', ['--db', library(), 'user', 'add', name]);
  expect(added.status, added.stderr).toBe(0);
  return { name, password: /password: (\S+)/.exec(added.stdout)?.[1] as string };
}

/**
 * Gives the reader a new password with the library command, which signs them out on every
 * device; resolves once the service refuses `token` (a service process looks again within a few
 * seconds), and to the new password.
 */
export async function newPassword(
  base: string,
  who: { name: string; password: string },
  token: string,
): Promise<string> {
  const changed = await runToExit('library', ['--db', library(), 'user', 'password', who.name]);
  expect(changed.status, changed.stderr).toBe(0);
  const api = await request.newContext({ baseURL: base });
  const refused = async () =>
    (await api.get('/v3/sync/shelf', { headers: { authorization: `Bearer ${token}` } })).status();
  await expect.poll(refused, { timeout: 20_000 }).toBe(401);
  await api.dispose();
  return /password: (\S+)/.exec(changed.stdout)?.[1] as string;
}

/** The books of the account's shelf, as shelf entries in its order. */
export async function heldShelf(base: string, who: { name: string; password: string }) {
  const held = (await heldRecord(base, who, 'shelf')) as {
    books: { name: string; author: string }[];
  };
  return held.books.map((book) => `${book.name}^^${book.author}`);
}

/** What the account holds for the long book at `path`, read with a session of its own. */
async function heldRecord(base: string, who: { name: string; password: string }, path: string) {
  const api = await request.newContext({ baseURL: base });
  const signIn = await api.post('/v3/auth/sign-in', { data: who });
  const { token } = (await signIn.json()).data;
  const answer = await api.get(`/v3/sync/${path}?${new URLSearchParams(long)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const held = (await answer.json()).data;
  await api.dispose();
  return held;
}

/** The account's place for the long book. */
export async function heldPlace(base: string, who: { name: string; password: string }) {
  return (await heldRecord(base, who, 'place')) as {
    version: number;
    place: { chapter: number } | null;
  };
}

/** The account's bookmarks for the long book, as "chapter:row" in the order held. */
export async function heldBookmarks(base: string, who: { name: string; password: string }) {
  const held = (await heldRecord(base, who, 'bookmarks')) as {
    bookmarks: { chapter: number; paragraph: number }[];
  };
  return held.bookmarks.map((mark) => `${mark.chapter}:${mark.paragraph}`);
}

/** A second device: a browser context of its own, at the phone's size. */
export async function device(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/** Reads the long book from its details on until `chapter` has been appended, then back out. */
export async function readInto(page: Page, chapter: number) {
  const lines = consoleLines(page);
  await card(page, long.name).click();
  await details.shown(page);
  await details.startReading(page).click();
  await expect(reader.paragraph(page, paragraphText(1, 1))).toBeVisible();
  for (let reached = 2; reached <= chapter; reached += 1) {
    await reader.scrollToEnd(page, lines);
    await expect.poll(() => lines).toContain(String(16 * reached));
  }
  await reader.scrollRowToTop(page, paragraphText(chapter, 2));
  await page.goBack();
  await details.shown(page);
  await expect(topScreen(page).getByText(`读到: ${chapterTitle(chapter)}`)).toBeVisible();
}
