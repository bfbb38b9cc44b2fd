import type { Statement } from 'better-sqlite3';
import type { Db } from './db.js';
import type { BookSummary } from './types.js';

export interface ChapterTitle {
  index: number;
  title: string;
}

/** A chapter's text as stored: its paragraphs joined by line feeds, in UTF-8. */
export interface ChapterBytes {
  bookId: number;
  index: number;
  title: string;
  content: Buffer;
}

export interface StoredCover {
  mime: string | null;
  data: Buffer | null;
  name: string;
  author: string;
  updatedAt: number;
}

export const SUMMARY_COLUMNS = `b.id, b.name, b.author, b.category, b.status, b.intro,
  b.chapter_count AS chapterCount, b.updated_at AS updatedAt`;

const VERSION_REUSE_MS = 250;

/** Read access to books and chapters, with every statement prepared once. */
export class Catalog {
  private readonly byKey: Statement<[string, string], BookSummary>;
  private readonly titles: Statement<[number], ChapterTitle>;
  private readonly idByKey: Statement<[string, string], number>;
  private readonly byTitle: Statement<[string, string, string], ChapterBytes>;
  private readonly byIndex: Statement<[number, number], ChapterTitle>;
  private readonly coverById: Statement<[number], StoredCover>;
  private readonly version: Statement<[], { version: number }>;
  private readonly count: Statement<[], { n: number }>;
  private versionRead = { value: 0, at: Number.NEGATIVE_INFINITY };

  constructor(db: Db) {
    this.byKey = db.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM books b WHERE b.name = ? AND b.author = ?`,
    );
    this.titles = db.prepare(
      'SELECT idx AS "index", title FROM chapters WHERE book_id = ? ORDER BY idx',
    );
    this.idByKey = db
      .prepare<[string, string], number>('SELECT id FROM books WHERE name = ? AND author = ?')
      .pluck();
    // A title that occurs twice in one book names its first occurrence. The title index finds the
    // chapter's row id without reading the texts of the others, and the row id leads straight to
    // the text; the text comes as bytes (see chapterAnswer).
    this.byTitle = db.prepare(
      `SELECT c.book_id AS bookId, c.idx AS "index", c.title, CAST(c.content AS BLOB) AS content
       FROM chapters c WHERE c.rowid = (
         SELECT t.rowid FROM books b
         JOIN chapters t INDEXED BY chapters_by_title ON t.book_id = b.id AND t.title = ?
         WHERE b.name = ? AND b.author = ? ORDER BY t.idx LIMIT 1)`,
    );
    this.byIndex = db.prepare(
      'SELECT idx AS "index", title FROM chapters WHERE book_id = ? AND idx = ?',
    );
    this.coverById = db.prepare(
      `SELECT cover_mime AS mime, cover AS data, name, author, updated_at AS updatedAt
       FROM books WHERE id = ?`,
    );
    this.version = db.prepare('SELECT version FROM library_version WHERE id = 1');
    this.count = db.prepare('SELECT count(*) AS n FROM books');
  }

  findBook(name: string, author: string): BookSummary | undefined {
    return this.byKey.get(name, author);
  }

  chapterList(bookId: number): ChapterTitle[] {
    return this.titles.all(bookId);
  }

  lastChapter(book: BookSummary): ChapterTitle | undefined {
    return this.byIndex.get(book.id, book.chapterCount - 1);
  }

  findBookId(name: string, author: string): number | undefined {
    return this.idByKey.get(name, author);
  }

  /** One chapter of a book, found by the book's key and the chapter's title in one step. */
  chapterText(name: string, author: string, title: string): ChapterBytes | undefined {
    return this.byTitle.get(title, name, author);
  }

  cover(bookId: number): StoredCover | undefined {
    return this.coverById.get(bookId);
  }

  /**
   * Changes whenever any connection adds, replaces or removes a book. Asked on every search, so
   * the answer is reused for a quarter of a second: a new import shows that much later.
   */
  libraryVersion(): number {
    const now = Date.now();
    if (now - this.versionRead.at >= VERSION_REUSE_MS) {
      this.versionRead = { value: this.version.get()?.version ?? 0, at: now };
    }
    return this.versionRead.value;
  }

  bookCount(): number {
    return this.count.get()?.n ?? 0;
  }
}
