import type { Statement } from 'better-sqlite3';
import type { Db } from './db.js';

/** What the routes need to describe a book; the cover bytes stay in the database. */
export interface BookSummary {
  id: number;
  name: string;
  author: string;
  category: string;
  status: string;
  intro: string;
  chapterCount: number;
  updatedAt: number;
}

export interface ChapterTitle {
  index: number;
  title: string;
}

export interface ChapterText {
  index: number;
  title: string;
  paragraphs: string[];
}

export interface StoredCover {
  mime: string | null;
  data: Buffer | null;
  name: string;
  author: string;
  updatedAt: number;
}

export const summaryColumns = `b.id, b.name, b.author, b.category, b.status, b.intro,
  b.chapter_count AS chapterCount, b.updated_at AS updatedAt`;

/** Read access to books and chapters, with every statement prepared once. */
export class Catalog {
  private readonly byKey: Statement<[string, string], BookSummary>;
  private readonly titles: Statement<[number], ChapterTitle>;
  private readonly byTitle: Statement<
    [number, string],
    { index: number; title: string; content: string }
  >;
  private readonly byIndex: Statement<[number, number], ChapterTitle>;
  private readonly coverById: Statement<[number], StoredCover>;
  private readonly version: Statement<[], { version: number }>;
  private readonly count: Statement<[], { n: number }>;

  constructor(db: Db) {
    this.byKey = db.prepare(
      `SELECT ${summaryColumns} FROM books b WHERE b.name = ? AND b.author = ?`,
    );
    this.titles = db.prepare(
      'SELECT idx AS "index", title FROM chapters WHERE book_id = ? ORDER BY idx',
    );
    // a title that occurs twice in one book names its first occurrence
    this.byTitle = db.prepare(
      `SELECT idx AS "index", title, content FROM chapters
       WHERE book_id = ? AND title = ? ORDER BY idx LIMIT 1`,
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

  chapterText(bookId: number, title: string): ChapterText | undefined {
    const row = this.byTitle.get(bookId, title);
    if (!row) return undefined;
    return { index: row.index, title: row.title, paragraphs: row.content.split('\n') };
  }

  cover(bookId: number): StoredCover | undefined {
    return this.coverById.get(bookId);
  }

  /** Changes whenever any connection adds, replaces or removes a book. */
  libraryVersion(): number {
    return this.version.get()?.version ?? 0;
  }

  bookCount(): number {
    return this.count.get()?.n ?? 0;
  }
}
