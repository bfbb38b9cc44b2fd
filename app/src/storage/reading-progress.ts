import type { BookKey } from '#/service/book-key';

import { readPreference, writePreference } from './preferences';
import { progressOf, type ReadingProgress } from './schema';

export type { ReadingProgress };

/** Where the book was left, or null when it never was (or the stored value is damaged). */
export function readProgress(book: BookKey): Promise<ReadingProgress | null> {
  return readPreference(progressOf(book)).catch(() => null);
}

const listeners = new Set<(book: BookKey) => void>();

/**
 * Calls `listener` after each write of a book's progress, so screens showing where books were
 * left (the shelf, the details below the reader) show the new place; delivers the remover.
 */
export function onProgressSaved(listener: (book: BookKey) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Keeps where the book is, and when; a write that fails is not reported, as with every
 * preference.
 */
export async function saveProgress(book: BookKey, progress: ReadingProgress): Promise<void> {
  try {
    await writePreference(progressOf(book), { ...progress, readAt: Date.now() });
  } catch {
    return;
  }
  for (const listener of listeners) listener(book);
}

/** The progress of several books at once, null for those never read. */
export function readProgressOf(books: readonly BookKey[]): Promise<(ReadingProgress | null)[]> {
  return Promise.all(books.map(readProgress));
}
