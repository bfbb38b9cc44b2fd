import type { ChangedBooks, RankedBook } from '../store.js';
import type { SearchableBook } from '../types.js';
import type { Db } from './db.js';

/** Books as search results show them (every book's list, and the changed ones'). */
export const SEARCHABLE = `SELECT b.id, b.name, b.author, b.category, b.status, b.updated_at AS updatedAt,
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

/** The books of the ids (a JSON array) with what places them in the rankings (see RankedBook). */
export function rankedBooksReader(
  db: Db,
): (ids: readonly number[], today: number, window: number) => RankedBook[] {
  const ranked = db.prepare<
    { ids: string; today: number; window: number },
    Omit<RankedBook, 'premium'> & { premium: number }
  >(
    `WITH wanted AS (SELECT value AS id FROM json_each(@ids)),
       recent AS (
         SELECT book_id, sum(reads * (@window - (@today - day))) AS reads,
           sum(interest * (@window - (@today - day))) AS interest
         FROM book_activity
         WHERE book_id IN (SELECT id FROM wanted) AND day > @today - @window AND day <= @today
         GROUP BY book_id)
     SELECT b.id, b.name, b.author, b.category, b.status, b.intro,
       b.chapter_count AS chapterCount, b.updated_at AS updatedAt, b.audience, b.premium,
       b.added_at AS addedAt, coalesce(r.reads, 0) AS recentReads,
       coalesce(t.reads, 0) AS totalReads, coalesce(r.interest, 0) AS recentInterest,
       coalesce(t.interest, 0) AS totalInterest
     FROM books b
     LEFT JOIN recent r ON r.book_id = b.id
     LEFT JOIN book_totals t ON t.book_id = b.id
     WHERE b.id IN (SELECT id FROM wanted)`,
  );
  return (ids, today, window) =>
    ranked
      .all({ ids: JSON.stringify(ids), today, window })
      .map((row) => ({ ...row, premium: row.premium === 1 }));
}
