import { get, values } from 'idb-keyval';

import type { ChapterText } from '#/service';
import { type BookKey, offlineChapterKey, offlineKey } from '#/service/book-key';
import type { Json } from '#/service/json';

import {
  asChapterText,
  asKeptBook,
  chapterBytes,
  type DownloadMark,
  emptyBook,
  type KeptBook,
  renamedBook,
  withChapterKept,
  withoutChapters,
} from './kept-book';
import { BOOKS, inTransaction, promisifyRequest, storeOf } from './offline-db';

/**
 * Chapters kept on the device, keyed by book (name and author) and the chapter's title, which
 * is what the service knows a chapter by; and one record per book with its totals, the last
 * details answer and the state of a whole-book download.
 */

type ChapterKey = [name: string, author: string, title: string];
type BookStoreKey = [name: string, author: string];

const chapterKey = (book: BookKey, title: string): ChapterKey => offlineChapterKey(book, title);
const bookStoreKey = (book: BookKey): BookStoreKey => offlineKey(book);
/** Every chapter of one book: arrays sort after strings, so [name, author, []] ends the range. */
const chaptersOf = (book: BookKey) =>
  IDBKeyRange.bound(offlineKey(book), [...offlineKey(book), []]);

const books = storeOf(BOOKS);

interface StoredChapter extends ChapterText {
  bytes: number;
  keptAt: number;
}

/** Keeps a chapter's text under the title it was asked for, replacing an older copy. */
export function keepChapter(book: BookKey, title: string, text: ChapterText): Promise<void> {
  const stored: StoredChapter = { ...text, bytes: chapterBytes(text), keptAt: Date.now() };
  return inTransaction('readwrite', async (stores) => {
    const [old, record] = await Promise.all([
      promisifyRequest<unknown>(stores.chapters.get(chapterKey(book, title))),
      promisifyRequest<unknown>(stores.books.get(bookStoreKey(book))),
    ]);
    const replaced = old === undefined ? null : Number((old as StoredChapter).bytes) || 0;
    const current = asKeptBook(record) ?? emptyBook(book);
    stores.chapters.put(stored, chapterKey(book, title));
    stores.books.put(withChapterKept(current, replaced, stored.bytes), bookStoreKey(book));
  });
}

export async function keptChapter(book: BookKey, title: string): Promise<ChapterText | null> {
  const stored = await storeOf('chapters')('readonly', (store) =>
    promisifyRequest<unknown>(store.get(chapterKey(book, title))),
  );
  return asChapterText(stored);
}

export async function isChapterKept(book: BookKey, title: string): Promise<boolean> {
  const count = await storeOf('chapters')('readonly', (store) =>
    promisifyRequest(store.count(chapterKey(book, title))),
  );
  return count > 0;
}

/** The titles of the book's kept chapters. */
export async function keptTitles(book: BookKey): Promise<Set<string>> {
  const keys = await storeOf('chapters')('readonly', (store) =>
    promisifyRequest(store.getAllKeys(chaptersOf(book))),
  );
  return new Set(keys.map((key) => String((key as ChapterKey)[2])));
}

/** The book's kept chapters by the title they were kept under, read in one transaction. */
export async function keptTexts(book: BookKey): Promise<Map<string, ChapterText>> {
  const [keys, texts] = await storeOf('chapters')('readonly', (store) =>
    Promise.all([
      promisifyRequest(store.getAllKeys(chaptersOf(book))),
      promisifyRequest<unknown[]>(store.getAll(chaptersOf(book))),
    ]),
  );
  const kept = new Map<string, ChapterText>();
  keys.forEach((key, i) => {
    const text = asChapterText(texts[i]);
    if (text) kept.set(String((key as ChapterKey)[2]), text);
  });
  return kept;
}

export async function keptBook(book: BookKey): Promise<KeptBook | null> {
  return asKeptBook(await get(bookStoreKey(book), books));
}

export async function keptBooks(): Promise<KeptBook[]> {
  const all = await values(books);
  return all.flatMap((value) => {
    const record = asKeptBook(value);
    return record ? [record] : [];
  });
}

/** Changes the book's record in one transaction, creating it when the book has none yet. */
function updateBook(book: BookKey, change: (record: KeptBook) => KeptBook): Promise<void> {
  return inTransaction('readwrite', async (stores) => {
    const record = await promisifyRequest<unknown>(stores.books.get(bookStoreKey(book)));
    stores.books.put(change(asKeptBook(record) ?? emptyBook(book)), bookStoreKey(book));
  });
}

/** Keeps the details answer that loaded, for when the service can't be reached. */
export function keepDetails(book: BookKey, answer: Json): Promise<void> {
  return updateBook(book, (record) => ({ ...record, details: answer }));
}

export function markRead(book: BookKey, at = Date.now()): Promise<void> {
  return updateBook(book, (record) => ({ ...record, readAt: at }));
}

export function markDownload(book: BookKey, download: DownloadMark | null): Promise<void> {
  return updateBook(book, (record) => ({ ...record, download }));
}

/**
 * Drops every kept chapter of the book. Its record (with the details answer) stays unless
 * `forget` is set, so the book still opens while the service can't be reached.
 */
export function dropChapters(book: BookKey, forget = false): Promise<void> {
  return inTransaction('readwrite', async (stores) => {
    stores.chapters.delete(chaptersOf(book));
    if (forget) {
      stores.books.delete(bookStoreKey(book));
      return;
    }
    const record = asKeptBook(
      await promisifyRequest<unknown>(stores.books.get(bookStoreKey(book))),
    );
    if (record) stores.books.put(withoutChapters(record), bookStoreKey(book));
  });
}

/**
 * Moves everything kept of a book to the names the service now knows it by, in one
 * transaction: its chapters (one kept under the new names already stays as it is) and its
 * record, merged into any record the new names have.
 */
export function moveKeptBook(from: BookKey, to: BookKey): Promise<void> {
  return inTransaction('readwrite', async (stores) => {
    const [keys, texts, fromRecord, toRecord, there] = await Promise.all([
      promisifyRequest(stores.chapters.getAllKeys(chaptersOf(from))),
      promisifyRequest<unknown[]>(stores.chapters.getAll(chaptersOf(from))),
      promisifyRequest<unknown>(stores.books.get(bookStoreKey(from))),
      promisifyRequest<unknown>(stores.books.get(bookStoreKey(to))),
      promisifyRequest(stores.chapters.getAllKeys(chaptersOf(to))),
    ]);
    const old = asKeptBook(fromRecord) ?? (keys.length > 0 ? emptyBook(from) : null);
    if (old === null) return;
    const taken = new Set(there.map((key) => String((key as ChapterKey)[2])));
    const moved = { chapters: 0, bytes: 0 };
    keys.forEach((key, i) => {
      const title = String((key as ChapterKey)[2]);
      const text = texts[i] as StoredChapter;
      if (taken.has(title)) return;
      stores.chapters.put(text, chapterKey(to, title));
      moved.chapters += 1;
      moved.bytes += Number(text.bytes) || 0;
    });
    stores.chapters.delete(chaptersOf(from));
    stores.books.delete(bookStoreKey(from));
    stores.books.put(renamedBook(old, asKeptBook(toRecord), to, moved), bookStoreKey(to));
  });
}
