import type { ChapterText } from '#/service';
import { type BookKey, shelfEntry } from '#/service/book-key';

import { getBookCase } from './bookcase';
import { dropChapters, keepChapter, keptBooks } from './chapter-store';
import { booksToEvict, bytesShort } from './eviction';
import { chapterBytes } from './kept-book';

const QUOTA_ERROR_FREES = 1024 * 1024;

/**
 * Room for kept chapters: the app asks once for persistent storage (so the browser doesn't
 * clear the books under the reader), and makes room when the device runs short.
 */

let persistenceAsked = false;

/** Asks the browser, once per run, to keep the app's storage unless the user clears it. */
export async function requestPersistentStorage(): Promise<boolean> {
  if (persistenceAsked) return false;
  persistenceAsked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return false;
  try {
    return (await storage.persisted?.()) || (await storage.persist());
  } catch {
    return false;
  }
}

async function estimate(): Promise<{ usage: number; quota: number } | null> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.estimate) return null;
  const { usage, quota } = await storage.estimate();
  return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : null;
}

/**
 * Empties kept books, in eviction order, until `bytesToFree` are freed; `spared` are shelf
 * entries of books that must keep theirs. Delivers the entries of the books emptied.
 */
export async function evict(bytesToFree: number, spared: ReadonlySet<string>): Promise<string[]> {
  const [books, shelf] = await Promise.all([keptBooks(), getBookCase().catch(() => null)]);
  const onShelf = new Set(shelf ?? []);
  const candidates = books.map((book) => {
    const entry = shelfEntry(book);
    const shelved = onShelf.has(entry);
    // A book off the shelf gives up its kept details too, so they count with its chapters: a
    // book only looked at once is then not kept for ever.
    const details = shelved || book.details === null ? 0 : JSON.stringify(book.details).length;
    return {
      entry,
      onShelf: shelved,
      readAt: book.readAt,
      bytes: book.bytes + details,
      key: { name: book.name, author: book.author },
    };
  });
  const chosen = booksToEvict(candidates, spared, bytesToFree);
  // A book off the shelf loses its record too: nothing shows it any more.
  for (const book of chosen) await dropChapters(book.key, !book.onShelf);
  return chosen.map((book) => book.entry);
}

/** Makes room for `needed` more bytes when the browser's estimate says they won't fit. */
export async function makeRoom(needed: number, spared: ReadonlySet<string>): Promise<string[]> {
  const current = await estimate().catch(() => null);
  if (current === null) return [];
  const short = bytesShort(current, needed);
  return short > 0 ? evict(short, spared) : [];
}

const isQuotaError = (error: unknown) =>
  error instanceof DOMException && error.name === 'QuotaExceededError';

/**
 * Keeps a chapter; when the device is full, first empties other books (never this one) and
 * tries once more. Rejects when there is still no room.
 */
export async function keepChapterMakingRoom(
  book: BookKey,
  title: string,
  text: ChapterText,
): Promise<void> {
  void requestPersistentStorage();
  try {
    await keepChapter(book, title, text);
  } catch (error) {
    if (!isQuotaError(error)) throw error;
    const spared = new Set([shelfEntry(book)]);
    const current = await estimate().catch(() => null);
    const short = current ? bytesShort(current, chapterBytes(text)) : 0;
    // The browser said full even if its estimate doesn't: free a little anyway.
    const freed = await evict(Math.max(short, QUOTA_ERROR_FREES), spared);
    if (freed.length === 0) throw error;
    await keepChapter(book, title, text);
  }
}
