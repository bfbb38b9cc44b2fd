import type { Db } from './db.js';
import type { NewBook, SavedBook } from './types.js';

/**
 * Puts a whole book into the library in one transaction: all of it or none of it. A book with the
 * same name and author is replaced in place, keeping its row id, so that its reading and search
 * statistics (keyed by that id) survive a re-import.
 */
export function saveBook(db: Db, book: NewBook): SavedBook {
  if (book.chapters.length === 0) throw new Error(`"${book.name}" has no chapters`);
  const now = Date.now();
  const characters = book.chapters.reduce(
    (sum, ch) => sum + ch.paragraphs.reduce((n, p) => n + [...p].length, 0),
    0,
  );
  return db.transaction((): SavedBook => {
    const existing = db
      .prepare('SELECT id FROM books WHERE name = ? AND author = ?')
      .get(book.name, book.author) as { id: number } | undefined;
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
      chapter_count: book.chapters.length,
      char_count: characters,
      now,
    };
    let bookId: number;
    if (existing) {
      bookId = existing.id;
      db.prepare(
        `UPDATE books SET category = @category, status = @status, audience = @audience,
           premium = @premium, intro = @intro, cover_mime = @cover_mime, cover = @cover,
           chapter_count = @chapter_count, char_count = @char_count, updated_at = @now
         WHERE id = @id`,
      ).run({ ...fields, id: bookId });
      db.prepare('DELETE FROM chapters WHERE book_id = ?').run(bookId);
    } else {
      bookId = Number(
        db
          .prepare(
            `INSERT INTO books (name, author, category, status, audience, premium, intro,
               cover_mime, cover, chapter_count, char_count, added_at, updated_at)
             VALUES (@name, @author, @category, @status, @audience, @premium, @intro,
               @cover_mime, @cover, @chapter_count, @char_count, @now, @now)`,
          )
          .run(fields).lastInsertRowid,
      );
    }
    const insert = db.prepare(
      'INSERT INTO chapters (book_id, idx, title, content) VALUES (?, ?, ?, ?)',
    );
    book.chapters.forEach((ch, idx) => {
      insert.run(bookId, idx, ch.title, ch.paragraphs.join('\n'));
    });
    return { bookId, replaced: existing !== undefined, chapters: book.chapters.length, characters };
  })();
}

export function isLibraryEmpty(db: Db): boolean {
  return db.prepare('SELECT 1 FROM books LIMIT 1').get() === undefined;
}

/**
 * Saves `books` in one transaction if the library holds no book yet, checked inside it: another
 * process may have filled it meanwhile. Returns how many books were saved.
 */
export function saveIntoEmptyLibrary(db: Db, books: NewBook[]): number {
  return db.transaction(() => {
    if (!isLibraryEmpty(db)) return 0;
    for (const book of books) saveBook(db, book);
    return books.length;
  })();
}
