import type { BookKey } from '#/service/book-record';

import { readPreference, writePreference } from './preferences';
import { progressOf, type ReadingProgress } from './schema';

export type { ReadingProgress };

/** Where the book was left, or null when it never was (or the stored value is damaged). */
export function readProgress(book: BookKey): Promise<ReadingProgress | null> {
  return readPreference(progressOf(book)).catch(() => null);
}

/** Keeps where the book is; a write that fails is not reported, as with every preference. */
export function saveProgress(book: BookKey, progress: ReadingProgress): Promise<void> {
  return writePreference(progressOf(book), progress).catch(() => undefined);
}

/** The progress of several books at once, null for those never read. */
export function readProgressOf(books: readonly BookKey[]): Promise<(ReadingProgress | null)[]> {
  return Promise.all(books.map(readProgress));
}
