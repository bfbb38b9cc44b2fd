import type { LibraryStore } from './store.js';

export interface Copied {
  books: number;
  chapters: number;
  /** Rows of daily statistics. */
  days: number;
  readers: number;
  /** The readers' kept-in-step records: shelves, places, settings, bookmarks. */
  records: number;
  /** Invites still good for a sign-up. */
  invites: number;
}

/** The target of a copy already holds books or readers: copying into it would mix two libraries. */
export class CopyRefused extends Error {}

/**
 * Copies a whole library into an empty one, on either store: books with their ids, times and
 * covers, chapters, and statistics, then the readers with their ids, password hashes and
 * kept-in-step records, and the invites still good. Each book goes in one transaction, so a copy
 * that stops half way leaves whole books only; the statistics follow in one transaction, the
 * accounts in another. Sessions are not carried: on the library's new home every reader signs
 * in again, which also ends any session that a copy of an old file would otherwise keep alive.
 */
export async function copyLibrary(
  from: LibraryStore,
  to: LibraryStore,
  onBook: (name: string, done: number) => void = () => {},
  now = Date.now(),
): Promise<Copied> {
  if ((await to.bookCount()) > 0) {
    throw new CopyRefused(
      `${to.where} already holds books; copy into a new, empty library (it keeps the book ids)`,
    );
  }
  if ((await to.accounts.readers()).length > 0) {
    throw new CopyRefused(
      `${to.where} already has readers; copy into a new, empty library (it keeps the reader ids)`,
    );
  }
  const copied: Copied = { books: 0, chapters: 0, days: 0, readers: 0, records: 0, invites: 0 };
  for await (const book of from.storedBooks()) {
    await to.putStoredBook(book);
    copied.books++;
    copied.chapters += book.chapters.length;
    onBook(book.name, copied.books);
  }
  const { daily, totals } = await from.activity();
  await to.putActivity(daily, totals);
  copied.days = daily.length;
  const accounts = await from.accounts.storedAccounts(now);
  await to.accounts.putStoredAccounts(accounts);
  copied.readers = accounts.readers.length;
  copied.records = accounts.records.length;
  copied.invites = accounts.invites.length;
  return copied;
}
