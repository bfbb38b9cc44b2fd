import type { Statement } from 'better-sqlite3';
import {
  type ActivityCounts,
  type ActivityTotals,
  type BookChanges,
  type BookKey,
  type ChangedBooks,
  type ChapterBytes,
  type ChapterText,
  type ChapterTitle,
  type LibraryStore,
  type RankedBook,
  type RankWindow,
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
  CoverImage,
  NewBook,
  SavedBook,
  SearchableBook,
} from '../types.js';
import { SqliteAccounts } from './accounts.js';
import { changedBooksReader, rankedBooksReader, SEARCHABLE } from './changes.js';
import { type Db, writeTransaction } from './db.js';
import {
  changeBook,
  findBooks,
  forgetFormerName,
  listBooks,
  removeBook,
  setCover,
} from './manage.js';
import { TurnSnapshot } from './turn-snapshot.js';

const SUMMARY_COLUMNS = `b.id, b.name, b.author, b.category, b.status, b.intro,
  b.chapter_count AS chapterCount, b.updated_at AS updatedAt`;

/**
 * Activity of the last `window` days, each day weighted by how recent it is (today counts
 * `window` times, the oldest day once), so a burst of reading a week ago fades out smoothly.
 */
const recentScore = (measure: string) => `
  SELECT book_id, sum(${measure} * (@window - (@today - day))) AS score
  FROM book_activity WHERE day > @today - @window AND day <= @today GROUP BY book_id`;

/** A chapter row's stamp (see ChapterBytes): random, and exact as a JavaScript number. */
const NEW_STAMP = 'random() >> 11';

/** Long enough to spare busy moments a read per request, short enough to look instant. */
const VERSION_REUSE_MS = 1;

/** How often a watched library file is looked at for books changed by other processes. */
const VERSION_CHECK_MS = 100;

type Ranked = RankWindow & { audience?: Audience };

interface SameTextQuery {
  staging: number;
  count: number;
  last: string;
  name: string;
  author: string;
}

/** The library in one SQLite file, on one connection, every statement prepared once. */
export class SqliteStore implements LibraryStore {
  readonly shared = false;
  readonly accounts: SqliteAccounts;
  private readonly byKey: Statement<[string, string], BookSummary>;
  private readonly byFormerKey: Statement<[string, string], BookSummary>;
  private readonly titles: Statement<[number], ChapterTitle>;
  private readonly idByKey: Statement<[string, string], number>;
  private readonly byTitle: Statement<[string, string, string], ChapterBytes>;
  private readonly byIndex: Statement<[number, number], ChapterTitle>;
  private readonly textsFrom: Statement<[number, number, number], ChapterText>;
  private readonly coverById: Statement<[number], StoredCover>;
  private readonly version: Statement<[], { version: number }>;
  private readonly count: Statement<[], { n: number }>;
  private readonly everyBook: Statement<[], SearchableBook>;
  private readonly byReads: Statement<Ranked, BookSummary>;
  private readonly premium: Statement<Ranked, BookSummary>;
  private readonly byInterest: Statement<Ranked, BookSummary>;
  private readonly popular: Statement<{ today: number; window: number }, number>;
  private readonly daily: Statement<[string]>;
  private readonly totals: Statement<[string]>;
  private readonly sameText: Statement<SameTextQuery, BookKey>;
  private readonly changedSince: (version: number, limit: number) => ChangedBooks | null;
  private readonly ranked: (ids: readonly number[], today: number, window: number) => RankedBook[];
  private versionRead = { value: 0, at: Number.NEGATIVE_INFINITY };
  private readonly listeners = new Set<() => void>();
  private checker: NodeJS.Timeout | null = null;
  /** The version the listeners were last told of. */
  private announced = 0;

  /** The reads of every request, when they have a connection of their own (see TurnSnapshot). */
  private readonly snapshot: TurnSnapshot | null;
  /** The library's version read once per transaction of the turn, when there are such. */
  private readonly versionOfTurn: (() => number) | null;

  /**
   * `reader`, a second connection to the same file that only reads, takes the reads every
   * request makes (books, chapters, covers, the library's version), a turn of the event loop at
   * a time; without it they go to `db` one by one.
   */
  constructor(
    private readonly db: Db,
    readonly where: string,
    options: { reader?: Db } = {},
  ) {
    this.accounts = new SqliteAccounts(db);
    const snapshot = options.reader ? new TurnSnapshot(options.reader) : null;
    this.snapshot = snapshot;
    const reads = options.reader ?? db;
    this.byKey = reads.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM books b WHERE b.name = ? AND b.author = ?`,
    );
    this.byFormerKey = reads.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM former_names f JOIN books b ON b.id = f.book_id
       WHERE f.name = ? AND f.author = ?`,
    );
    this.titles = reads.prepare(
      'SELECT idx AS "index", title FROM chapters WHERE book_id = ? ORDER BY idx',
    );
    this.idByKey = reads
      .prepare<[string, string], number>('SELECT id FROM books WHERE name = ? AND author = ?')
      .pluck();
    // The title index finds the chapter's row id without reading the texts of the others, and the
    // row id leads straight to the text; the text comes as bytes (see chapterAnswer).
    this.byTitle = reads.prepare(
      `SELECT c.book_id AS bookId, c.idx AS "index", c.title, CAST(c.content AS BLOB) AS content,
         CAST(c.stamp AS TEXT) AS stamp
       FROM chapters c WHERE c.rowid = (
         SELECT t.rowid FROM books b
         JOIN chapters t INDEXED BY chapters_by_title ON t.book_id = b.id AND t.title = ?
         WHERE b.name = ? AND b.author = ? ORDER BY t.idx LIMIT 1)`,
    );
    this.byIndex = reads.prepare(
      'SELECT idx AS "index", title FROM chapters WHERE book_id = ? AND idx = ?',
    );
    this.textsFrom = reads.prepare(
      `SELECT idx AS "index", title, content FROM chapters
       WHERE book_id = ? AND idx >= ? ORDER BY idx LIMIT ?`,
    );
    this.coverById = reads.prepare(
      `SELECT cover_mime AS mime, cover AS data, name, author, updated_at AS updatedAt
       FROM books WHERE id = ?`,
    );
    // read where the chapters are, so that an answer is never kept under a newer version than
    // the library it was read from
    this.version = reads.prepare('SELECT version FROM library_version WHERE id = 1');
    this.versionOfTurn =
      snapshot?.perTransaction(() => snapshot.get(this.version)?.version ?? 0) ?? null;
    this.count = db.prepare('SELECT count(*) AS n FROM books');
    this.everyBook = db.prepare(SEARCHABLE);
    // books without any reads still follow, newest first, so a new library's tabs are full
    this.byReads = db.prepare(
      `WITH recent AS (${recentScore('reads')})
       SELECT ${SUMMARY_COLUMNS} FROM books b
       LEFT JOIN recent r ON r.book_id = b.id
       LEFT JOIN book_totals t ON t.book_id = b.id
       WHERE b.audience = @audience
       ORDER BY coalesce(r.score, 0) DESC, coalesce(t.reads, 0) DESC, b.added_at DESC, b.id DESC
       LIMIT @limit`,
    );
    this.premium = db.prepare(
      `WITH recent AS (${recentScore('reads')})
       SELECT ${SUMMARY_COLUMNS} FROM books b
       LEFT JOIN recent r ON r.book_id = b.id
       LEFT JOIN book_totals t ON t.book_id = b.id
       WHERE b.premium = 1
       ORDER BY coalesce(t.reads, 0) DESC, coalesce(r.score, 0) DESC, b.added_at DESC, b.id DESC
       LIMIT @limit`,
    );
    this.byInterest = db.prepare(
      `WITH recent AS (${recentScore('interest')})
       SELECT ${SUMMARY_COLUMNS} FROM recent r
       JOIN books b ON b.id = r.book_id
       LEFT JOIN book_totals t ON t.book_id = b.id
       WHERE r.score > 0
       ORDER BY r.score DESC, coalesce(t.interest, 0) DESC, b.added_at DESC, b.id DESC
       LIMIT @limit`,
    );
    this.popular = db
      .prepare<{ today: number; window: number }, number>(
        `WITH recent AS (${recentScore('(reads + interest)')})
         SELECT t.book_id FROM book_totals t
         LEFT JOIN recent r ON r.book_id = t.book_id
         ORDER BY coalesce(r.score, 0) DESC, t.reads + t.interest DESC, t.book_id DESC`,
      )
      .pluck();
    // Books of as many chapters, ending in the same title, whose every title and text is the
    // staged book's. A text from a file is compared as stored (bytes), as it would be read.
    this.sameText = db.prepare(
      `SELECT b.name, b.author FROM books b
       WHERE b.chapter_count = @count AND b.id <> @staging
         AND NOT (b.name = @name AND b.author = @author)
         AND EXISTS (SELECT 1 FROM chapters l
           WHERE l.book_id = b.id AND l.idx = b.chapter_count - 1 AND l.title = @last)
         AND NOT EXISTS (SELECT 1 FROM chapters n
           LEFT JOIN chapters o ON o.book_id = b.id AND o.idx = n.idx
           WHERE n.book_id = @staging
             AND (o.title IS NOT n.title OR CAST(o.content AS BLOB) IS NOT CAST(n.content AS BLOB)))
       ORDER BY b.id`,
    );
    this.changedSince = changedBooksReader(db);
    this.ranked = rankedBooksReader(db);
    // each row of the batch is [book id, day, reads, interest]
    const batchRows = `SELECT e.value ->> 0 AS bookId, e.value ->> 1 AS day, e.value ->> 2 AS reads,
         e.value ->> 3 AS interest
       FROM json_each(?) e WHERE EXISTS (SELECT 1 FROM books WHERE id = e.value ->> 0)`;
    this.daily = db.prepare(
      `INSERT INTO book_activity (book_id, day, reads, interest)
       SELECT bookId, day, reads, interest FROM (${batchRows}) WHERE true
       ON CONFLICT (book_id, day) DO UPDATE
         SET reads = reads + excluded.reads, interest = interest + excluded.interest`,
    );
    this.totals = db.prepare(
      `INSERT INTO book_totals (book_id, reads, interest)
       SELECT bookId, reads, interest FROM (${batchRows}) WHERE true
       ON CONFLICT (book_id) DO UPDATE
         SET reads = reads + excluded.reads, interest = interest + excluded.interest`,
    );
  }

  async findBook(name: string, author: string) {
    return this.one(this.byKey, name, author) ?? this.one(this.byFormerKey, name, author);
  }

  async findBookId(name: string, author: string) {
    return this.one(this.idByKey, name, author);
  }

  async chapterList(bookId: number) {
    return this.snapshot ? this.snapshot.all(this.titles, bookId) : this.titles.all(bookId);
  }

  async chapterAt(bookId: number, index: number) {
    return this.one(this.byIndex, bookId, index);
  }

  async chapterText(name: string, author: string, title: string) {
    return this.one(this.byTitle, title, name, author);
  }

  async chapterTextsFrom(bookId: number, from: number, limit: number) {
    return this.snapshot
      ? this.snapshot.all(this.textsFrom, bookId, from, limit)
      : this.textsFrom.all(bookId, from, limit);
  }

  async cover(bookId: number) {
    return this.one(this.coverById, bookId);
  }

  async bookCount() {
    return this.count.get()?.n ?? 0;
  }

  async searchableBooks() {
    return this.everyBook.all();
  }

  async booksChangedSince(version: number, limit: number) {
    return this.changedSince(version, limit);
  }

  async rankedBooks(ids: readonly number[], today: number, window: number) {
    return this.ranked(ids, today, window);
  }

  async mostRead(audience: Audience, window: RankWindow) {
    return this.byReads.all({ ...window, audience });
  }

  async premiumPicks(window: RankWindow) {
    return this.premium.all(window);
  }

  async mostInterest(window: RankWindow) {
    return this.byInterest.all(window);
  }

  async popularIds(today: number, window: number) {
    return this.popular.all({ today, window });
  }

  async addActivity(batch: ActivityCounts[]) {
    const rows = JSON.stringify(batch.map((e) => [e.bookId, e.day, e.reads, e.interest]));
    writeTransaction(this.db, () => {
      this.daily.run(rows);
      this.totals.run(rows);
    })();
  }

  async saveBook(book: NewBook) {
    const saved = writeTransaction(this.db, () => this.save(sourceOf(book), false).saved)();
    this.written();
    return saved as SavedBook;
  }

  async saveBookFrom(source: BookSource, options: { refuseSameText?: boolean } = {}) {
    try {
      const saved = writeTransaction(this.db, () =>
        this.save(source, options.refuseSameText ?? false),
      )();
      this.written();
      return saved;
    } catch (error) {
      if (error instanceof SameTextFound) return error.found;
      throw error;
    }
  }

  async fillIfEmpty(books: NewBook[]) {
    const added = writeTransaction(this.db, () => {
      // checked inside the transaction: another process may have filled it meanwhile
      if (this.db.prepare('SELECT 1 FROM books LIMIT 1').get() !== undefined) return 0;
      for (const book of books) this.save(sourceOf(book), false);
      return books.length;
    })();
    this.written();
    return added;
  }

  async listBooks() {
    return listBooks(this.db);
  }

  async findBooks(name: string, author?: string) {
    return findBooks(this.db, name, author);
  }

  async removeBook(id: number) {
    const removed = removeBook(this.db, id);
    this.written();
    return removed;
  }

  async changeBook(id: number, changes: BookChanges) {
    const changed = changeBook(this.db, id, changes);
    this.written();
    return changed;
  }

  async setCover(id: number, cover: CoverImage) {
    setCover(this.db, id, cover);
    this.snapshot?.end();
    this.versionRead.at = Number.NEGATIVE_INFINITY;
  }

  async *storedBooks(): AsyncIterable<StoredBook> {
    const ids = this.db.prepare<[], number>('SELECT id FROM books ORDER BY id').pluck().all();
    const bookById = this.db.prepare(
      `SELECT id, name, author, category, status, audience, premium, intro, cover_mime AS coverMime,
         cover, char_count AS charCount, added_at AS addedAt, updated_at AS updatedAt
       FROM books WHERE id = ?`,
    );
    const chaptersOf = this.db.prepare(
      'SELECT title, content, CAST(stamp AS TEXT) AS stamp FROM chapters WHERE book_id = ? ORDER BY idx',
    );
    const formerNamesOf = this.db.prepare<[number], BookKey>(
      'SELECT name, author FROM former_names WHERE book_id = ? ORDER BY name, author',
    );
    for (const id of ids) {
      const row = bookById.get(id) as
        | (Omit<StoredBook, 'premium'> & { premium: number })
        | undefined;
      if (!row) continue;
      const chapters = chaptersOf.all(id) as StoredBook['chapters'];
      yield { ...row, premium: row.premium === 1, chapters, formerNames: formerNamesOf.all(id) };
    }
  }

  async putStoredBook(book: StoredBook) {
    writeTransaction(this.db, () => {
      this.db
        .prepare(
          `INSERT INTO books (id, name, author, category, status, audience, premium, intro,
             cover_mime, cover, chapter_count, char_count, added_at, updated_at)
           VALUES (@id, @name, @author, @category, @status, @audience, @premium, @intro,
             @coverMime, @cover, @chapterCount, @charCount, @addedAt, @updatedAt)`,
        )
        .run({
          id: book.id,
          name: book.name,
          author: book.author,
          category: book.category,
          status: book.status,
          audience: book.audience,
          premium: book.premium ? 1 : 0,
          intro: book.intro,
          coverMime: book.coverMime,
          cover: book.cover,
          chapterCount: book.chapters.length,
          charCount: book.charCount,
          addedAt: book.addedAt,
          updatedAt: book.updatedAt,
        });
      // a copied row keeps its stamp: its title, position and text are the same
      const insert = this.db.prepare(
        `INSERT INTO chapters (book_id, idx, title, content, stamp)
         VALUES (?, ?, ?, ?, coalesce(?, ${NEW_STAMP}))`,
      );
      book.chapters.forEach((chapter, idx) => {
        insert.run(book.id, idx, chapter.title, chapter.content, chapter.stamp);
      });
      const former = this.db.prepare(
        'INSERT INTO former_names (name, author, book_id) VALUES (?, ?, ?)',
      );
      for (const { name, author } of book.formerNames) former.run(name, author, book.id);
    })();
    this.written();
  }

  async activity() {
    const daily = this.db
      .prepare(
        `SELECT book_id AS bookId, day, reads, interest FROM book_activity ORDER BY book_id, day`,
      )
      .all() as ActivityCounts[];
    const totals = this.db
      .prepare('SELECT book_id AS bookId, reads, interest FROM book_totals ORDER BY book_id')
      .all() as ActivityTotals[];
    return { daily, totals };
  }

  async putActivity(daily: ActivityCounts[], totals: ActivityTotals[]) {
    writeTransaction(this.db, () => {
      const day = this.db.prepare(
        `INSERT OR REPLACE INTO book_activity (book_id, day, reads, interest)
         VALUES (@bookId, @day, @reads, @interest)`,
      );
      for (const row of daily) day.run(row);
      const total = this.db.prepare(
        `INSERT OR REPLACE INTO book_totals (book_id, reads, interest)
         VALUES (@bookId, @reads, @interest)`,
      );
      for (const row of totals) total.run(row);
    })();
  }

  /**
   * Asked on every request answered from something prepared (search, cached answers), so it is
   * read once per turn's transaction, in which it cannot move; without one, it is reused for a
   * millisecond.
   */
  libraryVersion(): number {
    if (this.versionOfTurn) return this.versionOfTurn();
    const now = performance.now();
    if (now - this.versionRead.at >= VERSION_REUSE_MS) {
      this.versionRead.value = this.one(this.version)?.version ?? 0;
      this.versionRead.at = now;
    }
    return this.versionRead.value;
  }

  /** Other processes' changes are seen by looking at the version now and then, while watched. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this.checker) {
      this.announced = this.libraryVersion();
      this.checker = setInterval(() => this.announce(), VERSION_CHECK_MS);
      this.checker.unref();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopChecking();
    };
  }

  async close() {
    this.stopChecking();
    this.snapshot?.close();
    this.db.close();
  }

  private one<A extends unknown[], R>(statement: Statement<A, R>, ...args: A): R | undefined {
    return this.snapshot ? this.snapshot.get(statement, ...args) : statement.get(...args);
  }

  /** After a write of this process's own: seen at once, by the next read and by the listeners. */
  private written(): void {
    this.snapshot?.end();
    this.versionRead.at = Number.NEGATIVE_INFINITY;
    this.announce();
  }

  private announce(): void {
    if (this.listeners.size === 0) return;
    const version = this.libraryVersion();
    if (version === this.announced) return;
    this.announced = version;
    for (const listener of [...this.listeners]) listener();
  }

  private stopChecking(): void {
    if (this.checker) clearInterval(this.checker);
    this.checker = null;
  }

  /**
   * Chapters go in as they come, under a book row of their own; once the last has come and the
   * book's name is known, that row becomes the book, or hands its chapters to the book of that
   * name and author, which keeps its id (and with it its statistics).
   */
  private save(source: BookSource, refuseSameText: boolean): SavedFrom {
    const now = Date.now();
    const staging = Number(
      this.db
        .prepare(
          `INSERT INTO books (name, author, added_at, updated_at) VALUES (@name, @author, @now, @now)`,
        )
        .run({ ...stagingKey(), now }).lastInsertRowid,
    );
    const insert = this.db.prepare(
      `INSERT INTO chapters (book_id, idx, title, content, stamp) VALUES (?, ?, ?, ?, ${NEW_STAMP})`,
    );
    let count = 0;
    let characters = 0;
    let last = '';
    for (const chapter of source.chapters) {
      insert.run(staging, count++, chapter.title, chapter.text);
      characters += chapter.characters;
      last = chapter.title;
    }
    const book = source.details();
    if (count === 0) throw new Error(`"${book.name}" has no chapters`);
    if (refuseSameText) {
      const { name, author } = book;
      const sameText = this.sameText.all({ staging, count, last, name, author });
      if (sameText.length > 0) throw new SameTextFound({ book, sameText });
    }
    const existing = this.idByKey.get(book.name, book.author);
    const fields = {
      name: book.name,
      author: book.author,
      category: book.category,
      status: book.status,
      audience: book.audience,
      premium: book.premium ? 1 : 0,
      intro: book.intro,
      cover_mime: book.cover?.mime ?? null,
      cover: book.cover ? Buffer.from(book.cover.data) : null,
      chapter_count: count,
      char_count: characters,
      now,
    };
    const bookId = existing ?? staging;
    this.db
      .prepare(
        `UPDATE books SET name = @name, author = @author, category = @category, status = @status,
           audience = @audience, premium = @premium, intro = @intro, cover_mime = @cover_mime,
           cover = @cover, chapter_count = @chapter_count, char_count = @char_count,
           updated_at = @now
         WHERE id = @id`,
      )
      .run({ ...fields, id: bookId });
    if (existing !== undefined) {
      this.db.prepare('DELETE FROM chapters WHERE book_id = ?').run(existing);
      this.db.prepare('UPDATE chapters SET book_id = ? WHERE book_id = ?').run(existing, staging);
      this.db.prepare('DELETE FROM books WHERE id = ?').run(staging);
    } else {
      forgetFormerName(this.db, book.name, book.author);
    }
    const saved = { bookId, replaced: existing !== undefined, chapters: count, characters };
    return { book, saved };
  }
}
