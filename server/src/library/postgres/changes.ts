import type pg from 'pg';
import type { ChangedBooks, RankedBook } from '../store.js';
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

/** The books of the ids ($3) with what places them in the rankings; $1 is today, $2 the window. */
const RANKED = `
  WITH recent AS (
    SELECT book_id, sum(reads * ($2 - ($1 - day)))::bigint AS reads,
      sum(interest * ($2 - ($1 - day)))::bigint AS interest
    FROM book_activity WHERE book_id = ANY($3::integer[]) AND day > $1 - $2 AND day <= $1
    GROUP BY book_id)
  SELECT b.id, b.name, b.author, b.category, b.status, b.intro,
    b.chapter_count AS "chapterCount", b.updated_at AS "updatedAt", b.audience, b.premium,
    b.added_at AS "addedAt", coalesce(r.reads, 0) AS "recentReads",
    coalesce(t.reads, 0) AS "totalReads", coalesce(r.interest, 0) AS "recentInterest",
    coalesce(t.interest, 0) AS "totalInterest"
  FROM books b
  LEFT JOIN recent r ON r.book_id = b.id
  LEFT JOIN book_totals t ON t.book_id = b.id
  WHERE b.id = ANY($3::integer[])`;

export async function rankedBooks(
  pool: pg.Pool,
  ids: readonly number[],
  today: number,
  window: number,
): Promise<RankedBook[]> {
  const { rows } = await pool.query<RankedBook>({
    name: 'rankedBooks',
    text: RANKED,
    values: [today, window, ids],
  });
  return rows;
}
