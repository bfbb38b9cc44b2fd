/*
 * Checks that opening an older library file brings it to the current schema with its data kept,
 * and that the migration steps and the one-piece SCHEMA end in the same database.
 * `versionTwoLibrary` builds an old file from the first two steps; a test closes that connection
 * and opens the file again with openSqliteDb, which runs the upgrade. The schema tests compare
 * databases through `shapeOf`, which reduces each object to a form where layout and quoting no
 * longer matter.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openSqliteDb } from '../src/library/sqlite/db.js';
import { MIGRATIONS } from '../src/library/sqlite/migrations.js';
import { SCHEMA, SCHEMA_VERSION } from '../src/library/sqlite/schema.js';
import { tempDir } from './helpers.js';

/** A library file as version 2 left it, holding one book with the given id and chapters. */
function versionTwoLibrary(bookId: number, chapters: [title: string, content: string][]) {
  const file = join(tempDir(), 'old.db');
  const old = new Database(file);
  for (const step of MIGRATIONS.slice(0, 2)) old.exec(step);
  // The version is stored in the file by hand, so a later open finds two steps done and the rest
  // to do.
  old.pragma('user_version = 2');
  old
    .prepare(
      `INSERT INTO books (id, name, author, added_at, updated_at) VALUES (?, '旧书', '旧人', 1, 1)`,
    )
    .run(bookId);
  const insert = old.prepare(
    'INSERT INTO chapters (book_id, idx, title, content) VALUES (?, ?, ?, ?)',
  );
  // One transaction around the inserts saves a commit per chapter, which counts with 2000 of them.
  old.transaction(() => {
    chapters.forEach(([title, content], idx) => {
      insert.run(bookId, idx, title, content);
    });
  })();
  return { file, old };
}

describe('openSqliteDb on an older library', () => {
  it('moves the chapters of a version 2 library to the row-id table unchanged', () => {
    const { file, old } = versionTwoLibrary(7, [
      ['第一章', '甲\n乙'],
      ['第二章', '丙'],
    ]);
    old.prepare('INSERT INTO book_totals (book_id, reads) VALUES (7, 3)').run();
    old.close();

    const db = openSqliteDb(file);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(
      db.prepare('SELECT book_id, idx, title, content FROM chapters ORDER BY idx').all(),
    ).toEqual([
      { book_id: 7, idx: 0, title: '第一章', content: '甲\n乙' },
      { book_id: 7, idx: 1, title: '第二章', content: '丙' },
    ]);
    expect(db.prepare('SELECT reads FROM book_totals').get()).toEqual({ reads: 3 });
    // the foreign key still holds: removing the book removes its chapters
    db.prepare('DELETE FROM books WHERE id = 7').run();
    expect(db.prepare('SELECT count(*) AS n FROM chapters').get()).toEqual({ n: 0 });
    db.close();
  });

  it('stamps every chapter row of an older library apart', () => {
    const { file, old } = versionTwoLibrary(
      3,
      Array.from({ length: 500 }, (_, i): [string, string] => [`第${i + 1}章`, '字']),
    );
    old.close();
    const db = openSqliteDb(file);
    const stamps = db.prepare('SELECT stamp FROM chapters').pluck().all() as number[];
    expect(stamps).toHaveLength(500);
    // SQLite integers can have 64 bits, but here they arrive as JavaScript numbers; beyond 2^53
    // two different stamps could round to the same value, and the count of distinct ones would
    // mislead.
    expect(stamps.every((stamp) => Number.isSafeInteger(stamp))).toBe(true);
    expect(new Set(stamps).size).toBe(500);
    db.close();
  });

  it('gives back the space of the rebuilt chapter table', () => {
    // Each character takes three bytes in UTF-8, so a chapter is 7200 bytes and 2000 of them about
    // 14 MB, enough for a leftover copy of the table to show in the page count.
    const text = '字'.repeat(2400);
    const { file, old } = versionTwoLibrary(
      1,
      Array.from({ length: 2000 }, (_, i): [string, string] => [`第${i + 1}章`, text]),
    );
    const pagesBefore = old.pragma('page_count', { simple: true }) as number;
    old.close();

    const db = openSqliteDb(file);
    // Pages freed by dropping a table stay in the file on the free list until a vacuum, so zero
    // here, with a page count within a tenth of the old one, means the space went back.
    expect(db.pragma('freelist_count', { simple: true })).toBe(0);
    expect(db.pragma('page_count', { simple: true })).toBeLessThanOrEqual(pagesBefore * 1.1);
    expect(db.prepare('SELECT count(*) AS n FROM chapters').get()).toEqual({ n: 2000 });
    db.close();
  });
});

/** Every table, index and trigger with its columns and SQL, free of comments, spacing and quotes. */
function shapeOf(db: Database.Database) {
  const objects = db
    .prepare(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { type: string; name: string; sql: string | null }[];
  // Comments go first, while the line breaks that end them are still there; then quotes, runs of
  // space, and the space around brackets and commas. `"books" ( id, name )` becomes
  // `books(id,name)`.
  return objects.map(({ type, name, sql }) => ({
    type,
    name,
    sql: (sql ?? '')
      .replace(/--[^\n]*/g, '')
      .replace(/["`]/g, '')
      .replace(/\s+/g, ' ')
      .replace(/\s*([(),])\s*/g, '$1')
      .trim(),
    columns: type === 'table' ? db.pragma(`table_xinfo(${name})`) : null,
    foreignKeys: type === 'table' ? db.pragma(`foreign_key_list(${name})`) : null,
  }));
}

describe('the schema', () => {
  it('is where the migrations lead, with the same starting rows', () => {
    const fromSteps = new Database(':memory:');
    for (const step of MIGRATIONS) fromSteps.exec(step);
    const fromSchema = new Database(':memory:');
    fromSchema.exec(SCHEMA);
    expect(shapeOf(fromSchema)).toEqual(shapeOf(fromSteps));
    expect(fromSchema.prepare('SELECT * FROM library_version').all()).toEqual(
      fromSteps.prepare('SELECT * FROM library_version').all(),
    );
    expect(SCHEMA_VERSION).toBe(MIGRATIONS.length);
  });

  it('makes a new library at the current version', () => {
    const db = openSqliteDb(join(tempDir(), 'new.db'));
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(shapeOf(db).map((object) => object.name)).toContain('chapters_by_title');
    db.close();
  });
});
