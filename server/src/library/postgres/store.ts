/*
 * Stores the library in PostgreSQL: books, chapters, covers, former names and reading counts are
 * read and changed through one connection pool. Fixed reads go through `rows` as named queries,
 * while single chapter reads pass through a batcher that joins lookups into one query. Changes run
 * inside `transaction`, which commits all or nothing and then passes the new library version to
 * the watch, so that listeners hear of it after the commit. Imports and edits also take one
 * advisory lock first, which keeps the check of a name and the taking of it together. A store is
 * opened with `openPostgresStore` and ended with `close`.
 */
import type pg from 'pg';
import {
  type ActivityCounts,
  type ActivityTotals,
  type BookChanges,
  type BookKey,
  type ChangedBook,
  type ChapterBytes,
  type ChapterText,
  type ChapterTitle,
  LibraryChangeError,
  type LibraryEntry,
  type LibraryStore,
  type RankWindow,
  type Removed,
  SameTextFound,
  type SavedFrom,
  type StoredBook,
  type StoredCover,
  sourceOf,
  stagingKey,
} from '../store.js';
import type {
  Audience,
  BookSource,
  BookSummary,
  ChapterContent,
  CoverImage,
  NewBook,
  SavedBook,
  SearchableBook,
} from '../types.js';
import { PostgresAccounts } from './accounts.js';
import { LookupBatcher } from './batch.js';
import { booksChangedSince, rankedBooks } from './changes.js';
import { createPool, migratePostgres, shownAddress } from './connect.js';
import { ENTRY_COLUMNS, QUERIES, type QueryName } from './queries.js';
import { VersionWatch } from './watch.js';

/** Book writes take turns across processes: two imports of one new book must not both add it. */
const BOOK_WRITE_LOCK = 5_318_008_018;
/** Chapters go in this many to a statement, at most: a long novel has thousands. */
const CHAPTER_BATCH = 200;
/** Nor more text than this to a statement, so that a book's texts are never all in memory. */
const CHAPTER_BATCH_BYTES = 4 * 1024 * 1024;
/** A chapter row's stamp, as the chapters table's default gives it. */
const NEW_STAMP = 'floor(random() * 4503599627370496)::bigint';

/**
 * What one lookup in the batcher asks for. `chapterText` turns away a key holding U+0000 before it
 * gets this far.
 */
interface ChapterKey {
  name: string;
  author: string;
  title: string;
}

/** PostgreSQL's text cannot hold U+0000: a key holding one names no book. */
const hasNul = (...texts: string[]) => texts.some((text) => text.includes('\u0000'));

/**
 * Left out, the options give a pool of 10 connections and no listening.
 */
export interface PostgresOptions {
  /** Connections kept open; a service wants several, a command one or two. */
  connections?: number;
  /** Keep the library version current by listening (the service); a command need not. */
  watch?: boolean;
}

/** Connects, brings the schema up to date and, for a service, starts watching for changes. */
export async function openPostgresStore(
  address: string,
  options: PostgresOptions = {},
): Promise<PostgresStore> {
  const pool = createPool(address, options.connections ?? 10);
  // Stays null until the schema is up to date, which tells the failure path below whether there is
  // a whole store to close or the pool alone.
  let store: PostgresStore | null = null;
  try {
    // The schema has to be in place before `start`, whose first act is to read the library version
    // from the database.
    await migratePostgres(pool);
    store = new PostgresStore(pool, address, shownAddress(address));
    await store.start(options.watch ?? false);
    return store;
  } catch (error) {
    // closed as a whole, so that a listening connection half set up does not try again
    if (store) await store.close();
    else await pool.end();
    // The caller gets the first error, once the connections are closed.
    throw error;
  }
}

/**
 * Chapter queries one process has on their way at once. The lookups that arrive meanwhile wait
 * and go together in the next: with as many queries as connections (10), four processes sent
 * 0.166 queries per chapter read against 0.135 with two, and PostgreSQL spent 88 µs per read
 * against 69, for as many reads a second.
 */
const CHAPTER_QUERIES_AT_ONCE = 2;

/**
 * The library on a PostgreSQL database, shared by any number of service processes and commands.
 * Every statement is prepared once per connection (named queries).
 */
export class PostgresStore implements LibraryStore {
  readonly shared = true;
  readonly accounts: PostgresAccounts;
  /**
   * Joins chapter lookups that arrive close together; `chapterTexts` answers each group in the
   * order of its keys.
   */
  private readonly chapters: LookupBatcher<ChapterKey, ChapterBytes>;
  /**
   * Holds the version in memory, so that `libraryVersion` can answer without a query.
   */
  private readonly version: VersionWatch;

  constructor(
    private readonly pool: pg.Pool,
    address: string,
    readonly where: string,
  ) {
    this.accounts = new PostgresAccounts(pool);
    // The limit also respects a small pool: a command with one connection gets min(2, 1) = 1
    // chapter query at once, a service with ten gets min(2, 10) = 2.
    this.chapters = new LookupBatcher(
      (keys) => this.chapterTexts(keys),
      Math.min(CHAPTER_QUERIES_AT_ONCE, pool.options.max ?? CHAPTER_QUERIES_AT_ONCE),
    );
    // The watch listens on a connection of its own, made from the address, but its plain reads of
    // the number borrow one from the pool. No row gives undefined, which the watch ignores.
    this.version = new VersionWatch(
      address,
      async () => (await this.rows<{ version: number }>('version', []))[0]?.version,
    );
  }

  async start(watch: boolean): Promise<void> {
    // The version is read once even when nobody watches, so that it starts from the stored number
    // rather than 0. Without `watch` it then moves only with the changes this process makes
    // itself.
    await this.version.refresh();
    if (watch) await this.version.start();
  }

  async findBook(name: string, author: string) {
    if (hasNul(name, author)) return undefined;
    const [book] = await this.rows<BookSummary>('byKey', [name, author]);
    // A former name counts only when no book bears the name now, so a renamed book is still found
    // under its old name until another book takes it.
    return book ?? (await this.rows<BookSummary>('byFormerKey', [name, author]))[0];
  }

  async findBookId(name: string, author: string) {
    if (hasNul(name, author)) return undefined;
    // Asks by `idByKey` alone, without the second try under former names that `findBook` makes.
    return (await this.rows<{ id: number }>('idByKey', [name, author]))[0]?.id;
  }

  async chapterList(bookId: number) {
    return this.rows<ChapterTitle>('titles', [bookId]);
  }

  async chapterAt(bookId: number, index: number) {
    return (await this.rows<ChapterTitle>('byIndex', [bookId, index]))[0];
  }

  async chapterText(name: string, author: string, title: string) {
    // Checked before the key joins a batch: PostgreSQL refuses the whole statement over one such
    // text, and the other lookups in it would fail along with this one.
    if (hasNul(name, author, title)) return undefined;
    return this.chapters.get({ name, author, title });
  }

  async chapterTextsFrom(bookId: number, from: number, limit: number) {
    return this.rows<ChapterText>('textsFrom', [bookId, from, limit]);
  }

  async cover(bookId: number) {
    return (await this.rows<StoredCover>('cover', [bookId]))[0];
  }

  async bookCount() {
    return (await this.rows<{ n: number }>('count', []))[0]?.n ?? 0;
  }

  async searchableBooks() {
    return this.rows<SearchableBook>('everyBook', []);
  }

  async booksChangedSince(version: number, limit: number) {
    return booksChangedSince(this.pool, version, limit);
  }

  async rankedBooks(ids: readonly number[], today: number, window: number) {
    return rankedBooks(this.pool, ids, today, window);
  }

  async mostRead(audience: Audience, { today, window, limit }: RankWindow) {
    // The values follow the query's parameter numbers, so the audience goes last, as $4, after the
    // three that the other rankings also pass.
    return this.rows<BookSummary>('byReads', [today, window, limit, audience]);
  }

  async premiumPicks({ today, window, limit }: RankWindow) {
    return this.rows<BookSummary>('premium', [today, window, limit]);
  }

  async mostInterest({ today, window, limit }: RankWindow) {
    return this.rows<BookSummary>('byInterest', [today, window, limit]);
  }

  async popularIds(today: number, window: number) {
    return (await this.rows<{ id: number }>('popular', [today, window])).map((row) => row.id);
  }

  async addActivity(batch: ActivityCounts[]) {
    // One array to a column, all in the order of the batch: position i in each of the four belongs
    // to the same entry.
    const columns = [
      batch.map((e) => e.bookId),
      batch.map((e) => e.day),
      batch.map((e) => e.reads),
      batch.map((e) => e.interest),
    ];
    // Daily counts and totals go in together or not at all, so a failure between the two
    // statements cannot leave them apart. The `false` at the end marks this as no change of books:
    // the version is not read, and no listener is called for it.
    await this.transaction(async (client) => {
      await client.query({ name: 'daily', text: QUERIES.daily, values: columns });
      // The totals are kept per book and not per day, so the second column, the day, is skipped.
      const [ids, , reads, interest] = columns;
      await client.query({ name: 'totals', text: QUERIES.totals, values: [ids, reads, interest] });
    }, false);
  }

  async saveBook(book: NewBook) {
    // With `refuseSameText` false, `save` never throws SameTextFound and returns `saved` whenever
    // it returns, which is what the cast below relies on.
    const { saved } = await this.transaction((client) => this.save(client, sourceOf(book), false));
    return saved as SavedBook;
  }

  async saveBookFrom(source: BookSource, options: { refuseSameText?: boolean } = {}) {
    const refuse = options.refuseSameText ?? false;
    try {
      return await this.transaction((client) => this.save(client, source, refuse));
    } catch (error) {
      // The finding travels as an error because only a throw makes `transaction` roll the staged
      // chapters back. Here, with the rollback done, it becomes an ordinary result; other errors
      // pass on.
      if (error instanceof SameTextFound) return error.found;
      throw error;
    }
  }

  async fillIfEmpty(books: NewBook[]) {
    return this.transaction(async (client) => {
      // Held until the transaction ends. `save` asks for the same lock again for each book, which
      // does not block, since the session already has it.
      await client.query('SELECT pg_advisory_xact_lock($1)', [BOOK_WRITE_LOCK]);
      // checked under the lock: another process may have filled it meanwhile
      if ((await client.query('SELECT 1 FROM books LIMIT 1')).rowCount) return 0;
      // All books share this one transaction: if one fails, none is kept and the library is still
      // empty for the next try.
      for (const book of books) await this.save(client, sourceOf(book), false);
      return books.length;
    });
  }

  async listBooks() {
    return (
      await this.pool.query<LibraryEntry>(
        `SELECT ${ENTRY_COLUMNS} FROM books ORDER BY name, author, id`,
      )
    ).rows;
  }

  async findBooks(name: string, author?: string) {
    if (hasNul(name, author ?? '')) return [];
    return (
      await this.pool.query<LibraryEntry>(
        `SELECT ${ENTRY_COLUMNS} FROM books
         WHERE name = $1 AND ($2::text IS NULL OR author = $2) ORDER BY author, id`,
        [name, author ?? null],
      )
    ).rows;
  }

  async removeBook(id: number) {
    return this.transaction(async (client): Promise<Removed> => {
      // Asks only whether there is a cover, without fetching its bytes. FOR UPDATE holds the row,
      // so that nobody else changes or removes the book before the commit.
      const book = (
        await client.query<{ cover: boolean }>(
          'SELECT cover IS NOT NULL AS cover FROM books WHERE id = $1 FOR UPDATE',
          [id],
        )
      ).rows[0];
      if (!book) throw new LibraryChangeError('the book is no longer in the library');
      // The counts are taken from the deletes themselves, so `Removed` reports exactly the rows
      // that went. The book's own row goes last, after the rows that refer to it by id.
      const activityDays =
        (await client.query('DELETE FROM book_activity WHERE book_id = $1', [id])).rowCount ?? 0;
      await client.query('DELETE FROM book_totals WHERE book_id = $1', [id]);
      const chapters =
        (await client.query('DELETE FROM chapters WHERE book_id = $1', [id])).rowCount ?? 0;
      await client.query('DELETE FROM former_names WHERE book_id = $1', [id]);
      await client.query('DELETE FROM books WHERE id = $1', [id]);
      return { chapters, cover: book.cover, activityDays };
    });
  }

  async changeBook(id: number, changes: BookChanges) {
    return this.transaction(async (client): Promise<ChangedBook> => {
      // under the lock every book write takes, so that no import takes the new name meanwhile
      await client.query('SELECT pg_advisory_xact_lock($1)', [BOOK_WRITE_LOCK]);
      const select = `SELECT ${ENTRY_COLUMNS} FROM books WHERE id = $1`;
      // The values read here fill in whatever `changes` leaves out, so the row is locked until the
      // update has written them back.
      const current = (await client.query<LibraryEntry>(`${select} FOR UPDATE`, [id])).rows[0];
      if (!current) throw new LibraryChangeError('the book is no longer in the library');
      const name = changes.name ?? current.name;
      const author = changes.author ?? current.author;
      // Checked before the update, so that the caller gets a LibraryChangeError with a plain
      // reason and not PostgreSQL's own refusal.
      if (hasNul(name, author, changes.category ?? '', changes.intro ?? '')) {
        throw new LibraryChangeError('a name or text cannot hold the character U+0000');
      }
      // Only a new name or author needs the search for a clash; a change of status or intro alone
      // skips it.
      if (name !== current.name || author !== current.author) {
        const taken = await client.query(
          'SELECT 1 FROM books WHERE name = $1 AND author = $2 AND id <> $3',
          [name, author, id],
        );
        if (taken.rowCount) {
          throw new LibraryChangeError(
            `there is already a book 《${name}》 by ${author}: remove it first, or choose another name`,
          );
        }
      }
      // An intro left out arrives as null and `coalesce` keeps the stored one, while an empty
      // string is not null and clears it. `updated_at` grows with every change even if the clock
      // stands behind it: with 1005 stored and a clock at 1000, the new value is 1006.
      await client.query(
        `UPDATE books SET name = $2, author = $3, status = $4, category = $5, audience = $6,
           intro = coalesce($7, intro), updated_at = $8
         WHERE id = $1`,
        [
          id,
          name,
          author,
          changes.status ?? current.status,
          changes.category ?? current.category,
          changes.audience ?? current.audience,
          changes.intro ?? null,
          Math.max(Date.now(), current.updatedAt + 1),
        ],
      );
      // The old key now leads to this book, even if it led to another before, and the new key
      // stops being anyone's former name. A book renamed from A to B and back to A ends with B as
      // its one former name: the second change adds B and forgets A.
      if (name !== current.name || author !== current.author) {
        await client.query(
          `INSERT INTO former_names (name, author, book_id) VALUES ($1, $2, $3)
           ON CONFLICT (name, author) DO UPDATE SET book_id = excluded.book_id`,
          [current.name, current.author, id],
        );
        await forgetFormerName(client, name, author);
      }
      // Read again inside the transaction, so the result shows the row as the update left it.
      const changed = (await client.query<LibraryEntry>(select, [id])).rows[0] as LibraryEntry;
      // Cast to integer because `count` gives a bigint, which the driver hands over as a string by
      // default.
      const former = await client.query<{ n: number }>(
        'SELECT count(*)::integer AS n FROM former_names WHERE book_id = $1',
        [id],
      );
      return { ...changed, formerNames: former.rows[0]?.n ?? 0 };
    });
  }

  async setCover(id: number, cover: CoverImage) {
    await this.transaction(async (client) => {
      // Keeps the rule of `changeBook` that `updated_at` always grows, here within the statement,
      // so the row need not be read first. No row updated means the book is gone.
      const updated = await client.query(
        `UPDATE books SET cover_mime = $2, cover = $3,
           updated_at = greatest($4::bigint, updated_at + 1)
         WHERE id = $1`,
        [id, cover.mime, Buffer.from(cover.data), Date.now()],
      );
      if (!updated.rowCount) throw new LibraryChangeError('the book is no longer in the library');
    });
  }

  async *storedBooks(): AsyncIterable<StoredBook> {
    // Only the ids are read up front; each book follows when the consumer asks for it, so one
    // book's texts are fetched at a time.
    const ids = (await this.pool.query<{ id: number }>('SELECT id FROM books ORDER BY id')).rows;
    for (const { id } of ids) {
      const book = await this.pool.query<Omit<StoredBook, 'chapters'>>(
        `SELECT id, name, author, category, status, audience, premium, intro,
           cover_mime AS "coverMime", cover, char_count AS "charCount", added_at AS "addedAt",
           updated_at AS "updatedAt"
         FROM books WHERE id = $1`,
        [id],
      );
      const row = book.rows[0];
      // The book was removed after the ids were read, so it is passed over.
      if (!row) continue;
      // The order by `idx` matters: `putStoredBook` numbers the chapters again from their place in
      // this array. The stamp travels as text and is cast back to bigint on the way in.
      const chapters = await this.pool.query<StoredBook['chapters'][number]>(
        'SELECT title, content, stamp::text AS stamp FROM chapters WHERE book_id = $1 ORDER BY idx',
        [id],
      );
      const formerNames = await this.pool.query<BookKey>(
        'SELECT name, author FROM former_names WHERE book_id = $1 ORDER BY name, author',
        [id],
      );
      yield { ...row, chapters: chapters.rows, formerNames: formerNames.rows };
    }
  }

  async putStoredBook(book: StoredBook) {
    await this.transaction(async (client) => {
      // The book keeps its id and both its times, unlike one that comes in through `save`. The
      // chapter count is taken from the array itself.
      await client.query(
        `INSERT INTO books (id, name, author, category, status, audience, premium, intro,
           cover_mime, cover, chapter_count, char_count, added_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)`,
        [
          book.id,
          book.name,
          book.author,
          book.category,
          book.status,
          book.audience,
          book.premium,
          book.intro,
          book.coverMime,
          book.cover,
          book.chapters.length,
          book.charCount,
          book.addedAt,
          book.updatedAt,
        ],
      );
      await insertChapterTexts(client, book.id, book.chapters);
      // The two arrays are paired by position, and a book without former names gives empty arrays
      // and adds no row. There is no ON CONFLICT here: a former name already in the table fails
      // the statement and with it the whole copy.
      await client.query(
        `INSERT INTO former_names (name, author, book_id)
         SELECT u.name, u.author, $3 FROM unnest($1::text[], $2::text[]) AS u (name, author)`,
        [
          book.formerNames.map((key) => key.name),
          book.formerNames.map((key) => key.author),
          book.id,
        ],
      );
      // ids given by hand leave the identity behind; the next new book must not take one
      await client.query(
        `SELECT setval(pg_get_serial_sequence('books', 'id'), (SELECT max(id) FROM books))`,
      );
    });
  }

  async activity() {
    const daily = await this.pool.query<ActivityCounts>(
      `SELECT book_id AS "bookId", day, reads, interest FROM book_activity ORDER BY book_id, day`,
    );
    const totals = await this.pool.query<ActivityTotals>(
      'SELECT book_id AS "bookId", reads, interest FROM book_totals ORDER BY book_id',
    );
    return { daily: daily.rows, totals: totals.rows };
  }

  async putActivity(daily: ActivityCounts[], totals: ActivityTotals[]) {
    await this.transaction(async (client) => {
      // Replaces the counts where `addActivity` handles a batch of new ones, so putting the same
      // copy twice leaves the same numbers. A book and day may appear only once in `daily`:
      // PostgreSQL refuses to update one row twice in a statement.
      await client.query(
        `INSERT INTO book_activity (book_id, day, reads, interest)
         SELECT * FROM unnest($1::integer[], $2::integer[], $3::bigint[], $4::bigint[])
         ON CONFLICT (book_id, day) DO UPDATE
           SET reads = excluded.reads, interest = excluded.interest`,
        [
          daily.map((e) => e.bookId),
          daily.map((e) => e.day),
          daily.map((e) => e.reads),
          daily.map((e) => e.interest),
        ],
      );
      await client.query(
        `INSERT INTO book_totals (book_id, reads, interest)
         SELECT * FROM unnest($1::integer[], $2::bigint[], $3::bigint[])
         ON CONFLICT (book_id) DO UPDATE SET reads = excluded.reads, interest = excluded.interest`,
        [totals.map((e) => e.bookId), totals.map((e) => e.reads), totals.map((e) => e.interest)],
      );
    });
  }

  libraryVersion(): number {
    return this.version.current;
  }

  onChange(listener: () => void): () => void {
    return this.version.onChange(listener);
  }

  async close() {
    // The watch goes first, since its regular reads use the pool that is ended next.
    await this.version.close();
    await this.pool.end();
  }

  private async chapterTexts(keys: ChapterKey[]): Promise<(ChapterBytes | undefined)[]> {
    // Three arrays of equal length, one entry per key, so the statement stays the same for one
    // lookup or a hundred and can remain prepared.
    const rows = await this.rows<ChapterBytes & { i: number }>('byTitle', [
      keys.map((key) => key.name),
      keys.map((key) => key.author),
      keys.map((key) => key.title),
    ]);
    const found: (ChapterBytes | undefined)[] = new Array(keys.length);
    // Rows may come in any order and `i` counts keys from 1. For three keys and rows with i = 3
    // and i = 1, places 2 and 0 are filled and place 1 stays undefined: that chapter was not
    // found.
    for (const { i, ...row } of rows) found[i - 1] = row;
    return found;
  }

  private async rows<Row extends object>(name: QueryName, values: unknown[]): Promise<Row[]> {
    // Name and text come from the same entry, because the driver refuses a prepared name used
    // again with another text.
    return (await this.pool.query<Row>({ name, text: QUERIES[name], values })).rows;
  }

  /** Runs `work` in one transaction; one that `changesBooks` makes its change seen here at once. */
  private async transaction<T>(
    work: (client: pg.PoolClient) => Promise<T>,
    changesBooks = true,
  ): Promise<T> {
    // BEGIN holds for one connection only, so `work` must send its statements through the client
    // it is given; a query on the pool would run outside the transaction.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      // Read on the same connection before the commit, where the transaction's own changes are
      // already visible.
      const version = changesBooks
        ? (await client.query<{ version: number }>(QUERIES.version)).rows[0]?.version
        : undefined;
      await client.query('COMMIT');
      // this process's own change shows here at once, without waiting for the announcement
      if (version !== undefined) this.version.see(version);
      return result;
    } catch (error) {
      // A rollback that fails as well, on a broken connection for instance, must not hide the
      // error that led here.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * Chapters go in as they come, a batch to a statement, under a book row of their own; once the
   * last has come and the book's name is known, that row becomes the book, or hands its chapters
   * to the book of that name and author, which keeps its id (and with it its statistics).
   */
  private async save(
    client: pg.PoolClient,
    source: BookSource,
    refuseSameText: boolean,
  ): Promise<SavedFrom> {
    await client.query('SELECT pg_advisory_xact_lock($1)', [BOOK_WRITE_LOCK]);
    const now = Date.now();
    // The name is not known until the chapters are through, so the row starts under a key made for
    // staging. Everything up to the commit is undone if a later step throws, this row included.
    const key = stagingKey();
    const staging = (
      await client.query<{ id: number }>(
        `INSERT INTO books (name, author, added_at, updated_at) VALUES ($1, $2, $3, $3)
         RETURNING id`,
        [key.name, key.author, now],
      )
    ).rows[0]?.id as number;
    // `count` is the number of chapters already inserted, and so also the index of the first
    // chapter in the next batch; it moves on only after the insert.
    let count = 0;
    let characters = 0;
    let last = '';
    let batch: ChapterContent[] = [];
    let bytes = 0;
    for (const chapter of source.chapters) {
      batch.push(chapter);
      // three bytes of UTF-8 to a Chinese character
      bytes += chapter.text.length * 3;
      characters += chapter.characters;
      last = chapter.title;
      if (batch.length === CHAPTER_BATCH || bytes >= CHAPTER_BATCH_BYTES) {
        await insertChapters(client, staging, count, batch);
        count += batch.length;
        batch = [];
        bytes = 0;
      }
    }
    // What is left after the last full batch, which may be nothing.
    await insertChapters(client, staging, count, batch);
    count += batch.length;
    // Asked for only now, after the loop has drawn every chapter from the source.
    const book = source.details();
    if (count === 0) throw new Error(`"${book.name}" has no chapters`);
    if (refuseSameText) {
      // Compares against the chapters just staged, so it has to run before they are moved to
      // another book.
      const sameText = (
        await client.query<BookKey>(QUERIES.sameText, [
          staging,
          count,
          last,
          book.name,
          book.author,
        ])
      ).rows;
      if (sameText.length > 0) throw new SameTextFound({ book, sameText });
    }
    // The staged row still bears its staging key, so this looks for a book that was there before.
    // The row is locked because its chapters are about to be replaced.
    const existing = (
      await client.query<{ id: number }>(
        'SELECT id FROM books WHERE name = $1 AND author = $2 FOR UPDATE',
        [book.name, book.author],
      )
    ).rows[0]?.id;
    const bookId = existing ?? staging;
    // `added_at` is not set: a replaced book keeps the time it first came, and a new one has `now`
    // from its staging row.
    await client.query(
      `UPDATE books SET category = $1, status = $2, audience = $3, premium = $4, intro = $5,
         cover_mime = $6, cover = $7, chapter_count = $8, char_count = $9, updated_at = $10,
         name = $11, author = $12
       WHERE id = $13`,
      [
        book.category,
        book.status,
        book.audience,
        book.premium,
        book.intro,
        book.cover?.mime ?? null,
        book.cover ? Buffer.from(book.cover.data) : null,
        count,
        characters,
        now,
        book.name,
        book.author,
        bookId,
      ],
    );
    if (existing !== undefined) {
      // The old chapters go before the staged ones move in, or both sets would stand under one id.
      // The staging row is deleted last, once no chapter belongs to it.
      await client.query('DELETE FROM chapters WHERE book_id = $1', [existing]);
      await client.query('UPDATE chapters SET book_id = $1 WHERE book_id = $2', [
        existing,
        staging,
      ]);
      await client.query('DELETE FROM books WHERE id = $1', [staging]);
    } else {
      await forgetFormerName(client, book.name, book.author);
    }
    const saved = { bookId, replaced: existing !== undefined, chapters: count, characters };
    return { book, saved };
  }
}

/** A name and author a book takes are its own: whichever book had them before is not found by them. */
async function forgetFormerName(client: pg.PoolClient, name: string, author: string) {
  await client.query('DELETE FROM former_names WHERE name = $1 AND author = $2', [name, author]);
}

/** Chapters in one statement. */
async function insertChapters(
  client: pg.PoolClient,
  bookId: number,
  from: number,
  chapters: ChapterContent[],
): Promise<void> {
  // Without chapters the statement would end at VALUES and be a syntax error. `save` does call
  // with none, when the last batch went out exactly full or the source was empty.
  if (chapters.length === 0) return;
  // $1 is the book, shared by all rows, and each chapter adds two parameters. With `from` = 200
  // the first rows read ($1, 200, $2, $3::text) and ($1, 201, $4, $5::text), which is the order
  // the values are flattened in below.
  const rows = chapters.map((_, i) => `($1, ${from + i}, $${2 * i + 2}, $${2 * i + 3}::text)`);
  await client.query(
    `INSERT INTO chapters (book_id, idx, title, content) VALUES ${rows.join(', ')}`,
    [bookId, ...chapters.flatMap((chapter) => [chapter.title, chapter.text])],
  );
}

/**
 * Chapters copied as stored, a batch to a statement; a row keeps its stamp (its title, position
 * and text are the same), and one without gets a new one.
 */
async function insertChapterTexts(
  client: pg.PoolClient,
  bookId: number,
  chapters: StoredBook['chapters'],
): Promise<void> {
  // 450 chapters go as 200, 200 and 50, starting at 0, 200 and 400, and `from + i` carries the
  // index on across batches. An empty list sends nothing.
  for (let from = 0; from < chapters.length; from += CHAPTER_BATCH) {
    const batch = chapters.slice(from, from + CHAPTER_BATCH);
    // Arrays keep this at five parameters whatever the size of the batch. `random()` is worked out
    // anew for each row that lacks a stamp, so the rows of one statement do not share a value.
    await client.query(
      `INSERT INTO chapters (book_id, idx, title, content, stamp)
       SELECT $1, u.idx, u.title, u.content, coalesce(u.stamp, ${NEW_STAMP})
       FROM unnest($2::integer[], $3::text[], $4::text[], $5::bigint[])
         AS u (idx, title, content, stamp)`,
      [
        bookId,
        batch.map((_, i) => from + i),
        batch.map((chapter) => chapter.title),
        batch.map((chapter) => chapter.content),
        batch.map((chapter) => chapter.stamp),
      ],
    );
  }
}
