/** The statements the PostgreSQL store runs most, each prepared once per connection by name. */

const SUMMARY_COLUMNS = `b.id, b.name, b.author, b.category, b.status, b.intro,
  b.chapter_count AS "chapterCount", b.updated_at AS "updatedAt"`;

/** As on SQLite: each recent day weighted by how recent it is; $1 is today, $2 the window. */
const recentScore = (measure: string) => `
  SELECT book_id, sum(${measure} * ($2 - ($1 - day)))::bigint AS score
  FROM book_activity WHERE day > $1 - $2 AND day <= $1 GROUP BY book_id`;

export const ENTRY_COLUMNS = `id, name, author, status, category, audience,
  chapter_count AS "chapterCount", char_count AS "characterCount", added_at AS "importedAt",
  updated_at AS "updatedAt"`;

export const QUERIES = {
  byKey: `SELECT ${SUMMARY_COLUMNS} FROM books b WHERE b.name = $1 AND b.author = $2`,
  byFormerKey: `SELECT ${SUMMARY_COLUMNS} FROM former_names f JOIN books b ON b.id = f.book_id
    WHERE f.name = $1 AND f.author = $2`,
  idByKey: 'SELECT id FROM books WHERE name = $1 AND author = $2',
  titles: 'SELECT idx AS "index", title FROM chapters WHERE book_id = $1 ORDER BY idx',
  byIndex: 'SELECT idx AS "index", title FROM chapters WHERE book_id = $1 AND idx = $2',
  // Several chapters at once (see LookupBatcher), each the first of its title in its book. The
  // text comes as its UTF-8 bytes (bytea, sent in hex): as text, the driver decoded it into a
  // string that was then encoded again, three times the work of reading the hex.
  byTitle: `SELECT k.i::integer AS i, c.book_id AS "bookId", c.idx AS "index", c.title,
      convert_to(c.content, 'UTF8') AS content, c.stamp::text AS stamp
    FROM unnest($1::text[], $2::text[], $3::text[]) WITH ORDINALITY AS k (name, author, title, i)
    CROSS JOIN LATERAL (
      SELECT c.book_id, c.idx, c.title, c.content, c.stamp FROM books b
      JOIN chapters c ON c.book_id = b.id AND c.title = k.title
      WHERE b.name = k.name AND b.author = k.author ORDER BY c.idx LIMIT 1) c`,
  textsFrom: `SELECT idx AS "index", title, content FROM chapters
    WHERE book_id = $1 AND idx >= $2 ORDER BY idx LIMIT $3`,
  cover: `SELECT cover_mime AS mime, cover AS data, name, author, updated_at AS "updatedAt"
    FROM books WHERE id = $1`,
  count: 'SELECT count(*) AS n FROM books',
  // as on SQLite: the books other than the staged one ($1) holding its very titles and texts
  sameText: `SELECT b.name, b.author FROM books b
    WHERE b.chapter_count = $2 AND b.id <> $1 AND NOT (b.name = $4 AND b.author = $5)
      AND EXISTS (SELECT 1 FROM chapters l
        WHERE l.book_id = b.id AND l.idx = b.chapter_count - 1 AND l.title = $3)
      AND NOT EXISTS (SELECT 1 FROM chapters n
        LEFT JOIN chapters o ON o.book_id = b.id AND o.idx = n.idx
        WHERE n.book_id = $1
          AND (o.title IS DISTINCT FROM n.title OR o.content IS DISTINCT FROM n.content))
    ORDER BY b.id`,
  version: 'SELECT version FROM library_version WHERE id = 1',
  everyBook: `SELECT b.id, b.name, b.author, b.category, b.status, b.updated_at AS "updatedAt",
      coalesce(c.title, '') AS "lastChapter"
    FROM books b LEFT JOIN chapters c ON c.book_id = b.id AND c.idx = b.chapter_count - 1`,
  byReads: `WITH recent AS (${recentScore('reads')})
    SELECT ${SUMMARY_COLUMNS} FROM books b
    LEFT JOIN recent r ON r.book_id = b.id
    LEFT JOIN book_totals t ON t.book_id = b.id
    WHERE b.audience = $4
    ORDER BY coalesce(r.score, 0) DESC, coalesce(t.reads, 0) DESC, b.added_at DESC, b.id DESC
    LIMIT $3`,
  premium: `WITH recent AS (${recentScore('reads')})
    SELECT ${SUMMARY_COLUMNS} FROM books b
    LEFT JOIN recent r ON r.book_id = b.id
    LEFT JOIN book_totals t ON t.book_id = b.id
    WHERE b.premium
    ORDER BY coalesce(t.reads, 0) DESC, coalesce(r.score, 0) DESC, b.added_at DESC, b.id DESC
    LIMIT $3`,
  byInterest: `WITH recent AS (${recentScore('interest')})
    SELECT ${SUMMARY_COLUMNS} FROM recent r
    JOIN books b ON b.id = r.book_id
    LEFT JOIN book_totals t ON t.book_id = b.id
    WHERE r.score > 0
    ORDER BY r.score DESC, coalesce(t.interest, 0) DESC, b.added_at DESC, b.id DESC
    LIMIT $3`,
  popular: `WITH recent AS (${recentScore('(reads + interest)')})
    SELECT t.book_id AS id FROM book_totals t
    LEFT JOIN recent r ON r.book_id = t.book_id
    ORDER BY coalesce(r.score, 0) DESC, t.reads + t.interest DESC, t.book_id DESC`,
  // Counts are added to what is stored, never read and written back, so processes flushing at
  // the same moment lose nothing. In book order, so two flushes lock rows in the same order.
  daily: `INSERT INTO book_activity (book_id, day, reads, interest)
    SELECT u.book_id, u.day, u.reads, u.interest
    FROM unnest($1::integer[], $2::integer[], $3::bigint[], $4::bigint[])
      AS u (book_id, day, reads, interest)
    WHERE EXISTS (SELECT 1 FROM books WHERE id = u.book_id)
    ORDER BY u.book_id, u.day
    ON CONFLICT (book_id, day) DO UPDATE SET reads = book_activity.reads + excluded.reads,
      interest = book_activity.interest + excluded.interest`,
  // one row per book: a batch spanning midnight holds two days of one book
  totals: `INSERT INTO book_totals (book_id, reads, interest)
    SELECT u.book_id, sum(u.reads), sum(u.interest)
    FROM unnest($1::integer[], $2::bigint[], $3::bigint[]) AS u (book_id, reads, interest)
    WHERE EXISTS (SELECT 1 FROM books WHERE id = u.book_id)
    GROUP BY u.book_id ORDER BY u.book_id
    ON CONFLICT (book_id) DO UPDATE SET reads = book_totals.reads + excluded.reads,
      interest = book_totals.interest + excluded.interest`,
} as const;

export type QueryName = keyof typeof QUERIES;
