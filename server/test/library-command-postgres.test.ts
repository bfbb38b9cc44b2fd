import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openLibraryStore } from '../src/library/open.js';
import type { LibraryStore, StoredBook } from '../src/library/store.js';
import { type CommandIo, runLibraryCommand } from '../src/library-command/cli.js';
import { afterTest, book, tempDir } from './helpers.js';
import { describeWithPostgres, freshDatabase } from './postgres.js';

async function library(args: string[], answers: string[] = []) {
  const run = { out: '', err: '' };
  const io: CommandIo = {
    out: (text) => {
      run.out += `${text}\n`;
    },
    err: (text) => {
      run.err += `${text}\n`;
    },
    ask: async () => answers.shift() ?? '',
  };
  const status = await runLibraryCommand(args, { INIT_CWD: tempDir() }, io);
  return { status, ...run };
}

async function opened(setting: string): Promise<LibraryStore> {
  const store = await openLibraryStore(setting);
  afterTest(() => store.close());
  return store;
}

async function everything(store: LibraryStore) {
  const books: StoredBook[] = [];
  for await (const each of store.storedBooks()) books.push(each);
  return { books, ...(await store.activity()) };
}

describeWithPostgres('the library command on PostgreSQL', () => {
  it('lists, changes and removes books there as in a file', async () => {
    const db = await freshDatabase();
    const store = await opened(db);
    await store.saveBook(book());
    await store.saveBook(book({ name: '河上人家', author: '林岸' }));

    const listed = await library(['list', '--json', '--db', db]);
    expect(listed.status).toBe(0);
    expect(JSON.parse(listed.out).map((b: { name: string }) => b.name)).toEqual([
      '山海旧梦',
      '河上人家',
    ]);
    const set = await library([
      'set',
      '河上人家',
      '--new-name',
      '山海旧梦',
      '--new-author',
      '沈青',
      '--db',
      db,
    ]);
    expect(set).toMatchObject({ status: 1 });
    expect(set.err).toContain('there is already a book 《山海旧梦》 by 沈青');
    expect((await library(['set', '河上人家', '--status', '完结', '--db', db])).status).toBe(0);
    expect((await store.findBook('河上人家', '林岸'))?.status).toBe('完结');

    const removed = await library(['remove', '山海旧梦', '--db', db], ['y']);
    expect(removed.status, removed.err).toBe(0);
    expect((await store.listBooks()).map((b) => b.name)).toEqual(['河上人家']);
  });

  it('copies a library file into PostgreSQL and back, ids, covers and statistics alike', async () => {
    const file = join(tempDir(), 'library.db');
    const source = await opened(file);
    await source.saveBook(book({ cover: { mime: 'image/png', data: Uint8Array.of(1, 2, 3) } }));
    await source.saveBook(book({ name: '河上人家', author: '林岸', chapterCount: 7 }));
    await source.addActivity([
      { bookId: 1, day: 20_000, reads: 4, interest: 1 },
      { bookId: 2, day: 20_001, reads: 2, interest: 0 },
    ]);
    const db = await freshDatabase();

    const there = await library(['copy', '--from', file, '--to', db]);
    expect(there.status, there.err).toBe(0);
    expect(there.out).toContain('copied 2 books, 10 chapters and 2 days of statistics');
    const back = join(tempDir(), 'back.db');
    expect((await library(['copy', '--from', db, '--to', back])).status).toBe(0);

    const original = await everything(source);
    expect(await everything(await opened(db))).toEqual(original);
    expect(await everything(await opened(back))).toEqual(original);

    // a library that holds books already is not mixed with another
    const again = await library(['copy', '--from', file, '--to', db]);
    expect(again.status).toBe(1);
    expect(again.err).toContain('already holds books');
  });
});

it.each([
  [['copy', '--from', 'a.db'], 'copy needs both --from <library> and --to <library>', 2],
  [['copy', '--from', 'a.db', '--to', 'a.db'], '--from and --to name the same library', 2],
  [['copy', '--from', '/no/such.db', '--to', 'b.db'], 'there is no library file', 1],
  [['copy', '--db', 'x.db', '--from', 'a.db', '--to', 'b.db'], 'copy takes --from and --to', 2],
])('copy %j is refused: %s', async (args, message, status) => {
  const run = await library(args);
  expect(run.status).toBe(status);
  expect(run.err).toContain(message);
});
