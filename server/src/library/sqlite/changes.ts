import type { ChangedBooks } from '../store.js';
import type { SearchableBook } from '../types.js';
import type { Db } from './db.js';

/** A book as search results show it: the columns of every book's list, for the changed ones. */
const SEARCHABLE = `SELECT b.id, b.name, b.author, b.category, b.status, b.updated_at AS updatedAt,
    coalesce(c.title, '') AS lastChapter
  FROM books b
  LEFT JOIN chapters c ON c.book_id = b.id AND c.idx = b.chapter_count - 1`;

/**
 * Reads the books changed since a version from the log the books table's triggers keep, all in
 * one read transaction, so that the books are read at the version given with them.
 */
export function changedBooksReader(
  db: Db,
): (version: number, limit: number) => ChangedBooks | null {
  const head = db.prepare<[number], { version: number; versions: number; books: number }>(
    `SELECT (SELECT version FROM library_version WHERE id = 1) AS version,
       count(DISTINCT version) AS versions, count(DISTINCT book_id) AS books
     FROM book_changes WHERE version > ?`,
  );
  const books = db.prepare<[number], SearchableBook>(
    `${SEARCHABLE} WHERE b.id IN (SELECT book_id FROM book_changes WHERE version > ?)`,
  );
  const gone = db
    .prepare<[number], number>(
      `SELECT DISTINCT book_id FROM book_changes
       WHERE version > ? AND book_id NOT IN (SELECT id FROM books)`,
    )
    .pluck();
  return db.transaction((since: number, limit: number): ChangedBooks | null => {
    const found = head.get(since);
    if (!found || found.version < since) return null;
    // every version since has its entry, unless older ones were forgotten or never written
    if (found.versions !== found.version - since || found.books > limit) return null;
    if (found.books === 0) return { version: found.version, books: [], gone: [] };
    return { version: found.version, books: books.all(since), gone: gone.all(since) };
  });
}
