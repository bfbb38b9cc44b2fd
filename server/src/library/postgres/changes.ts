import type pg from 'pg';
import type { ChangedBooks } from '../store.js';
import type { SearchableBook } from '../types.js';

/**
 * The books changed since a version ($1), from the log the books table's triggers keep, in one
 * statement and so at one snapshot: the version, how many versions since have their entries,
 * and then one row per changed book (no book columns for one no longer there), unless more
 * than $2 books changed.
 */
const CHANGED = `
  WITH now AS (SELECT version FROM library_version WHERE id = 1),
    logged AS (SELECT version, book_id FROM book_changes WHERE version > $1),
    head AS (SELECT (SELECT version FROM now) AS version,
      (SELECT count(DISTINCT version) FROM logged) AS versions,
      (SELECT count(DISTINCT book_id) FROM logged) AS books),
    ids AS (SELECT DISTINCT book_id FROM logged)
  SELECT h.version, h.versions, h.books, i.book_id AS "changedId",
    b.id, b.name, b.author, b.category, b.status, b.updated_at AS "updatedAt",
    coalesce(c.title, '') AS "lastChapter"
  FROM head h
  LEFT JOIN ids i ON h.books <= $2
  LEFT JOIN books b ON b.id = i.book_id
  LEFT JOIN chapters c ON c.book_id = b.id AND c.idx = b.chapter_count - 1`;

type Row = { version: number; versions: number; books: number; changedId: number | null } & (
  | SearchableBook
  | { [K in keyof SearchableBook]: null }
);

export async function booksChangedSince(
  pool: pg.Pool,
  since: number,
  limit: number,
): Promise<ChangedBooks | null> {
  const { rows } = await pool.query<Row>({
    name: 'changedBooks',
    text: CHANGED,
    values: [since, limit],
  });
  const head = rows[0];
  if (!head || head.version < since) return null;
  // every version since has its entry, unless older ones were forgotten or never written
  if (head.versions !== head.version - since || head.books > limit) return null;
  const changed: ChangedBooks = { version: head.version, books: [], gone: [] };
  for (const { version, versions, books, changedId, ...book } of rows) {
    if (changedId === null) continue;
    if (book.id === null) changed.gone.push(changedId);
    else changed.books.push(book as SearchableBook);
  }
  return changed;
}
