import {
  type BookChanges,
  type ChangedBook,
  LibraryChangeError,
  type LibraryEntry,
  type Removed,
} from '../store.js';
import type { CoverImage } from '../types.js';
import { type Db, writeTransaction } from './db.js';

const ENTRY_COLUMNS = `id, name, author, status, category, audience, chapter_count AS chapterCount,
  char_count AS characterCount, added_at AS importedAt, updated_at AS updatedAt`;

/** Every book, by name and then author. */
export function listBooks(db: Db): LibraryEntry[] {
  return db
    .prepare(`SELECT ${ENTRY_COLUMNS} FROM books ORDER BY name, author, id`)
    .all() as LibraryEntry[];
}

/** The books of that name (and author, when given): none, one, or several to choose from. */
export function findBooks(db: Db, name: string, author?: string): LibraryEntry[] {
  return db
    .prepare(
      `SELECT ${ENTRY_COLUMNS} FROM books WHERE name = ? AND (? IS NULL OR author = ?)
       ORDER BY author, id`,
    )
    .all(name, author ?? null, author ?? null) as LibraryEntry[];
}

/**
 * Removes a book with its chapters, cover and statistics in one transaction: killed half-way,
 * the library still holds all of it. A running service notices through the library version.
 */
export function removeBook(db: Db, id: number): Removed {
  return writeTransaction(db, (): Removed => {
    const book = db.prepare('SELECT cover IS NOT NULL AS cover FROM books WHERE id = ?').get(id) as
      | { cover: number }
      | undefined;
    if (!book) throw new LibraryChangeError('the book is no longer in the library');
    // each table by itself rather than through the cascade, so that nothing depends on the
    // connection having foreign keys switched on
    const activityDays = db.prepare('DELETE FROM book_activity WHERE book_id = ?').run(id).changes;
    db.prepare('DELETE FROM book_totals WHERE book_id = ?').run(id);
    const chapters = db.prepare('DELETE FROM chapters WHERE book_id = ?').run(id).changes;
    db.prepare('DELETE FROM former_names WHERE book_id = ?').run(id);
    db.prepare('DELETE FROM books WHERE id = ?').run(id);
    return { chapters, cover: book.cover === 1, activityDays };
  })();
}

/**
 * Changes a book's details in one transaction. The book keeps its row, so its chapters and
 * statistics stay with it under a new name; its cover address changes with the update time, so
 * clients fetch the cover drawn for the new name. Its name before stays a former name of it.
 */
export function changeBook(db: Db, id: number, changes: BookChanges): ChangedBook {
  return writeTransaction(db, (): ChangedBook => {
    const current = db.prepare(`SELECT ${ENTRY_COLUMNS} FROM books WHERE id = ?`).get(id) as
      | LibraryEntry
      | undefined;
    if (!current) throw new LibraryChangeError('the book is no longer in the library');
    const name = changes.name ?? current.name;
    const author = changes.author ?? current.author;
    if (name !== current.name || author !== current.author) {
      const taken = db
        .prepare('SELECT 1 FROM books WHERE name = ? AND author = ? AND id <> ?')
        .get(name, author, id);
      if (taken) {
        throw new LibraryChangeError(
          `there is already a book 《${name}》 by ${author}: remove it first, or choose another name`,
        );
      }
    }
    const updatedAt = Math.max(Date.now(), current.updatedAt + 1);
    db.prepare(
      `UPDATE books SET name = @name, author = @author, status = @status, category = @category,
         audience = @audience, intro = coalesce(@intro, intro), updated_at = @updatedAt
       WHERE id = @id`,
    ).run({
      id,
      name,
      author,
      status: changes.status ?? current.status,
      category: changes.category ?? current.category,
      audience: changes.audience ?? current.audience,
      intro: changes.intro ?? null,
      updatedAt,
    });
    if (name !== current.name || author !== current.author) {
      db.prepare(
        'INSERT OR REPLACE INTO former_names (name, author, book_id) VALUES (?, ?, ?)',
      ).run(current.name, current.author, id);
      forgetFormerName(db, name, author);
    }
    const changed = db.prepare(`SELECT ${ENTRY_COLUMNS} FROM books WHERE id = ?`).get(id) as
      | LibraryEntry
      | undefined;
    const formerNames = db
      .prepare<[number], number>('SELECT count(*) FROM former_names WHERE book_id = ?')
      .pluck()
      .get(id) as number;
    return { ...(changed as LibraryEntry), formerNames };
  })();
}

/** A name and author a book takes are its own: whichever book had them before is not found by them. */
export function forgetFormerName(db: Db, name: string, author: string): void {
  db.prepare('DELETE FROM former_names WHERE name = ? AND author = ?').run(name, author);
}

/**
 * Gives a book a cover image of its own in place of the one it had (or the drawn one). The
 * update time moves on, so cover addresses change and clients fetch the new image.
 */
export function setCover(db: Db, id: number, cover: CoverImage): void {
  writeTransaction(db, () => {
    const current = db.prepare('SELECT updated_at AS updatedAt FROM books WHERE id = ?').get(id) as
      | { updatedAt: number }
      | undefined;
    if (!current) throw new LibraryChangeError('the book is no longer in the library');
    db.prepare('UPDATE books SET cover_mime = ?, cover = ?, updated_at = ? WHERE id = ?').run(
      cover.mime,
      Buffer.from(cover.data),
      Math.max(Date.now(), current.updatedAt + 1),
      id,
    );
  })();
}
