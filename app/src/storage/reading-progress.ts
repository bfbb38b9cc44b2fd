import { type BookKey, progressKey } from '#/service/book-key';

import { preferenceKeys, readPreference, removePreference, writePreference } from './preferences';
import { progressOf, type ReadingProgress } from './schema';
import { createStore, UNCHANGED } from './store';

export type { ReadingProgress };

/** Each book's place, under a key of its own. */
const places = createStore<BookKey, ReadingProgress | null>({
  read: (book) => readPreference(progressOf(book)),
  write: (book, place) =>
    place === null ? Promise.resolve() : writePreference(progressOf(book), place),
});

/** Where the book was left, or null when it never was (or the stored value is damaged). */
export function readProgress(book: BookKey): Promise<ReadingProgress | null> {
  return places.get(book).catch(() => null);
}

/**
 * Calls `listener` after each write of a book's progress, so screens showing where books were
 * left (the shelf, the details below the reader) show the new place; delivers the remover.
 */
export function onProgressSaved(listener: (book: BookKey) => void): () => void {
  return places.subscribe((book) => listener(book));
}

/**
 * Keeps where the book is, and when; a write that fails is not reported, as with every
 * preference.
 */
export async function saveProgress(book: BookKey, progress: ReadingProgress): Promise<void> {
  await places.set(book, () => ({ ...progress, readAt: Date.now() })).catch(() => undefined);
}

/** The progress of several books at once, null for those never read. */
export function readProgressOf(books: readonly BookKey[]): Promise<(ReadingProgress | null)[]> {
  return Promise.all(books.map(readProgress));
}

/** Every book with a place kept on the device, with that place. */
export async function readAllProgress(): Promise<{ book: BookKey; progress: ReadingProgress }[]> {
  const prefix = progressKey({ name: '', author: '' }).split('[')[0] as string;
  const found: { book: BookKey; progress: ReadingProgress }[] = [];
  for (const key of await preferenceKeys().catch(() => [])) {
    if (!key.startsWith(prefix)) continue;
    let pair: unknown;
    try {
      pair = JSON.parse(key.slice(prefix.length));
    } catch {
      continue;
    }
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string')
      continue;
    const book = { name: pair[0], author: pair[1] };
    const progress = await readProgress(book);
    if (progress) found.push({ book, progress });
  }
  return found;
}

/**
 * Moves where the book was left to the key of its new names; a place kept there already stays
 * when it was read later.
 */
export async function moveProgress(from: BookKey, to: BookKey): Promise<void> {
  const place = await readProgress(from);
  if (place === null) return;
  const later = (there: ReadingProgress | null) => (there?.readAt ?? 0) >= (place.readAt ?? 0);
  await places.set(to, (there) => (there !== null && later(there) ? UNCHANGED : place));
  await removePreference(progressOf(from));
}
