import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { type Ended, type Program, runToExit } from '../../harness/process.js';
import { openSqliteDb } from '../src/library/sqlite/db.js';
import { LibraryFileError, openCheckedSqliteDb } from '../src/library/sqlite/file.js';
import { SqliteStore } from '../src/library/sqlite/store.js';
import { book, tempDir } from './helpers.js';

const hash = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** A real library of a few hundred pages, closed, so that its bytes are all in the one file. */
async function realLibrary(path: string): Promise<void> {
  const store = new SqliteStore(openSqliteDb(path), path);
  await store.saveBook(book({ chapterCount: 200 }));
  await store.close();
}

const KINDS: [kind: string, make: (path: string) => void | Promise<void>, message: RegExp][] = [
  [
    'another SQLite database',
    (path) => {
      const other = new Database(path);
      other.exec(
        "CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES ('x')",
      );
      other.close();
    },
    /is not a Pagewisp library: it is another SQLite database \(its tables: notes\)/,
  ],
  [
    'an empty SQLite database of another program',
    (path) => {
      const other = new Database(path);
      other.pragma('user_version = 7');
      other.close();
    },
    /is not a Pagewisp library: it is another SQLite database \(its tables: none\)/,
  ],
  [
    'a text file',
    (path) => writeFileSync(path, '第一章 风起\n少年离开山村，去寻找传说中的海。\n'),
    /is not a Pagewisp library: it is a text file/,
  ],
  [
    'a truncated library',
    async (path) => {
      await realLibrary(path);
      truncateSync(path, Math.floor(readFileSync(path).length / 2 / 4096) * 4096 + 1000);
    },
    /is damaged \(it is cut short/,
  ],
  [
    'a library cut at a page boundary',
    async (path) => {
      await realLibrary(path);
      truncateSync(path, 4096 * 3);
    },
    /is damaged \(it is cut short/,
  ],
  [
    'a library with a damaged page',
    async (path) => {
      await realLibrary(path);
      const bytes = readFileSync(path);
      bytes.fill(0xa5, 4096 * 4, 4096 * 6);
      writeFileSync(path, bytes);
    },
    /is damaged \(/,
  ],
  [
    'a library of a newer Pagewisp',
    async (path) => {
      await realLibrary(path);
      const db = new Database(path);
      db.pragma('user_version = 99');
      db.close();
    },
    /its schema version 99 is newer than this Pagewisp knows \(\d+\)/,
  ],
];

/**
 * root may write anywhere: as root the commands run without the power to override file
 * permissions, so a read-only file is read-only to them too, while they can still read the
 * checkout wherever it lives (switching to another user would need the checkout's folders
 * open to that user).
 */
const withoutOverride = ['setpriv', '--bounding-set', '-dac_override'];

function command(program: Program, args: string[], options: { lessPower?: boolean } = {}) {
  return runToExit(program, args, { prefix: options.lessPower ? withoutOverride : [] });
}

/** The service, the import and the library command, each pointed at `db`. */
function allThree(
  db: string,
  dir: string,
  options: { lessPower?: boolean } = {},
): Promise<Ended[]> {
  const novel = join(dir, '风起.txt');
  writeFileSync(novel, '第一章 风起\n少年离开山村。\n');
  return Promise.all([
    command('service', ['--db', db, '--port', '0'], options),
    command('import', ['--db', db, novel], options),
    command('library', ['list', '--db', db], options),
  ]);
}

describe('files the service, the import and the library command refuse', () => {
  it.each(KINDS)(
    '%s: all three stop with a clear message, the file unchanged',
    async (_, make, message) => {
      const dir = tempDir();
      const path = join(dir, 'library.db');
      await make(path);
      const before = hash(path);
      expect(() => openCheckedSqliteDb(path)).toThrow(LibraryFileError);
      expect(() => openCheckedSqliteDb(path)).toThrow(message);
      for (const ended of await allThree(path, dir)) {
        expect(ended.status).toBe(1);
        expect(ended.stderr).toMatch(message);
        expect(ended.stderr).not.toMatch(/\n\s+at /);
      }
      expect(hash(path)).toBe(before);
    },
    60_000,
  );

  it('refuses a library it cannot write to, leaving it as it was', async () => {
    const dir = tempDir();
    const path = join(dir, 'library.db');
    await realLibrary(path);
    const before = hash(path);
    chmodSync(path, 0o444);
    chmodSync(dir, 0o555);
    try {
      for (const ended of await allThree(path, dir, { lessPower: process.getuid?.() === 0 })) {
        expect(ended.status).toBe(1);
        expect(ended.stderr).toMatch(/the library ".*library\.db" cannot be written here/);
      }
    } finally {
      chmodSync(dir, 0o755);
    }
    expect(hash(path)).toBe(before);
  }, 60_000);

  it.each([
    [
      'a folder',
      (dir: string) => mkdirSync(join(dir, 'library.db')),
      'library.db',
      /is not a Pagewisp library: it is a folder/,
    ],
    [
      'a path through a file',
      (dir: string) => writeFileSync(join(dir, 'plain'), 'x'),
      'plain/library.db',
      /cannot open the library ".*plain\/library\.db": ENOTDIR/,
    ],
  ])(
    '%s: all three stop with one clear line',
    async (_, make, name, message) => {
      const dir = tempDir();
      make(dir);
      for (const ended of await allThree(join(dir, name), dir)) {
        expect(ended.status).toBe(1);
        expect(ended.stderr).toMatch(message);
        expect(ended.stderr).not.toMatch(/\n\s+at /);
      }
    },
    60_000,
  );

  it('takes a missing or empty file as a new library', () => {
    const dir = tempDir();
    for (const path of [join(dir, 'new', 'library.db'), join(dir, 'empty.db')]) {
      if (path.endsWith('empty.db')) writeFileSync(path, '');
      const db = openCheckedSqliteDb(path);
      expect(db.prepare('SELECT count(*) AS n FROM books').get()).toEqual({ n: 0 });
      db.close();
    }
  });

  it('takes a library another process is writing to, its log not yet copied into the file', async () => {
    const path = join(tempDir(), 'library.db');
    const writer = openSqliteDb(path);
    writer.pragma('wal_autocheckpoint = 0');
    const store = new SqliteStore(writer, path);
    await store.saveBook(book({ chapterCount: 300 }));
    const db = openCheckedSqliteDb(path);
    expect(db.prepare('SELECT chapter_count FROM books').pluck().all()).toEqual([300]);
    db.close();
    await store.close();
  });
});
