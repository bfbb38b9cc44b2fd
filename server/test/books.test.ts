/*
 * Saves books into in-memory SQLite libraries and then reads the tables directly, so the checks
 * cover the stored rows as well as the answer given. One case saves the same name and author
 * twice; the other makes a save fail part-way.
 */
import { describe, expect, it } from 'vitest';
import { openSqliteDb } from '../src/library/sqlite/db.js';
import { SqliteStore } from '../src/library/sqlite/store.js';
import type { NewBook } from '../src/library/types.js';

const book = (chapters: string[][]): NewBook => ({
  name: '雪夜书',
  author: '林秋',
  category: '都市',
  status: '连载',
  audience: 'female',
  premium: false,
  intro: '简介',
  chapters: chapters.map((paragraphs, i) => ({ title: `第${i + 1}章`, paragraphs })),
});

describe('saving a book in a library file', () => {
  it('replaces a book of the same name and author in place, keeping its id', async () => {
    const db = openSqliteDb(':memory:');
    const store = new SqliteStore(db, 'test');
    const first = await store.saveBook(book([['一段'], ['二段']]));
    const again = await store.saveBook(book([['新的一段', '第二段']]));
    // The 7 characters are 新的一段 (4) and 第二段 (3); the newline that joins the paragraphs in the
    // stored content is not counted.
    expect(again).toMatchObject({
      bookId: first.bookId,
      replaced: true,
      chapters: 1,
      characters: 7,
    });
    const rows = db
      .prepare('SELECT idx, content FROM chapters WHERE book_id = ?')
      .all(first.bookId);
    expect(rows).toEqual([{ idx: 0, content: '新的一段\n第二段' }]);
  });

  it('leaves the library untouched when a chapter cannot be stored', async () => {
    const db = openSqliteDb(':memory:');
    const store = new SqliteStore(db, 'test');
    const broken = book([['好的']]);
    // a null title violates NOT NULL half-way through the insert
    broken.chapters.push({ title: null as unknown as string, paragraphs: ['坏的'] });
    await expect(store.saveBook(broken)).rejects.toThrow();
    // The first chapter was good, so an empty books table shows that the failure undid the whole
    // save.
    expect(db.prepare('SELECT count(*) AS n FROM books').get()).toEqual({ n: 0 });
  });
});
