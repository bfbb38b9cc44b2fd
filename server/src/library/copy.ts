import type { LibraryStore } from './store.js';

export interface Copied {
  books: number;
  chapters: number;
  /** Rows of daily statistics. */
  days: number;
}

/** The target of a copy already holds books: copying into it would mix two libraries. */
export class CopyRefused extends Error {}

/**
 * Copies a whole library into an empty one, on either store: books with their ids, times and
 * covers, chapters, and statistics. Each book goes in one transaction, so a copy that stops half
 * way leaves whole books only; the statistics follow in one transaction at the end.
 */
export async function copyLibrary(
  from: LibraryStore,
  to: LibraryStore,
  onBook: (name: string, done: number) => void = () => {},
): Promise<Copied> {
  if ((await to.bookCount()) > 0) {
    throw new CopyRefused(
      `${to.where} already holds books; copy into a new, empty library (it keeps the book ids)`,
    );
  }
  const copied: Copied = { books: 0, chapters: 0, days: 0 };
  for await (const book of from.storedBooks()) {
    await to.putStoredBook(book);
    copied.books++;
    copied.chapters += book.chapters.length;
    onBook(book.name, copied.books);
  }
  const { daily, totals } = await from.activity();
  await to.putActivity(daily, totals);
  copied.days = daily.length;
  return copied;
}
