import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { POSTGRES_MIGRATIONS } from '../src/library/postgres/migrations.js';
import { Rankings } from '../src/library/rankings.js';
import { Search } from '../src/library/search.js';
import { MIGRATIONS } from '../src/library/sqlite/migrations.js';
import { Statistics } from '../src/library/statistics.js';
import type { LibraryStore } from '../src/library/store.js';
import { afterTest, book, openedTwice, tempDir, tempStore } from './helpers.js';
import { freshDatabase, postgresServer } from './postgres.js';

/** The migration step that began keeping the changed books. */
const stepKeepingChanges = (steps: string[]) =>
  steps.findIndex((step) => step.includes('CREATE TABLE book_changes'));

/** A library at the schema step before the log was kept, holding one book written then. */
const olderLibrary = {
  SQLite: async () => {
    const file = join(tempDir(), 'older.db');
    const old = new Database(file);
    const before = stepKeepingChanges(MIGRATIONS);
    for (const step of MIGRATIONS.slice(0, before)) old.exec(step);
    old.pragma(`user_version = ${before}`);
    old.exec(
      `INSERT INTO books (name, author, added_at, updated_at) VALUES ('旧书', '旧人', 1, 1)`,
    );
    old.close();
    return file;
  },
  PostgreSQL: async () => {
    const address = await freshDatabase();
    const old = new pg.Client({ connectionString: address });
    await old.connect();
    await old.query('CREATE TABLE pagewisp_schema (id integer PRIMARY KEY, version integer)');
    const before = stepKeepingChanges(POSTGRES_MIGRATIONS);
    for (const step of POSTGRES_MIGRATIONS.slice(0, before)) await old.query(step);
    await old.query('INSERT INTO pagewisp_schema VALUES (1, $1)', [before]);
    await old.query(
      `INSERT INTO books (name, author, added_at, updated_at) VALUES ('旧书', '旧人', 1, 1)`,
    );
    await old.end();
    return address;
  },
};

const libraries = [
  { store: 'SQLite' as const, where: async () => join(tempDir(), 'library.db') },
  ...(postgresServer ? [{ store: 'PostgreSQL' as const, where: freshDatabase }] : []),
];

const idOf = async (store: LibraryStore, name: string) =>
  (await store.findBooks(name))[0]?.id as number;

const names = (found: { books: { name: string }[] }) => found.books.map((each) => each.name);

describe.each(libraries)('the books changed on $store', ({ store, where }) => {
  it('are told by every kind of write, from another process too', async () => {
    const { service, command } = await openedTwice(await where());
    const start = service.libraryVersion();
    const kept = await command.saveBook(book({ name: '留下的书' }));
    const renamed = await command.saveBook(book({ name: '改名的书' }));
    const removed = await command.saveBook(book({ name: '删去的书' }));
    const since = (await service.booksChangedSince(start, 100)) ?? { version: 0, books: [] };
    expect(names(since).sort()).toEqual(['删去的书', '改名的书', '留下的书']);
    await command.changeBook(renamed.bookId, { name: '新名的书' });
    await command.removeBook(removed.bookId);
    await command.saveBook(book({ name: '留下的书', chapterCount: 5 }));
    const later = await service.booksChangedSince(since.version, 100);
    expect(later?.version).toBeGreaterThan(since.version);
    // with the rows an import stages a replacing book under
    expect(later?.gone).toContain(removed.bookId);
    expect(later?.books.map(({ id, name, lastChapter }) => ({ id, name, lastChapter }))).toEqual(
      expect.arrayContaining([
        { id: renamed.bookId, name: '新名的书', lastChapter: '第3章' },
        { id: kept.bookId, name: '留下的书', lastChapter: '第5章' },
      ]),
    );
    expect(later?.books).toHaveLength(2);
    // nothing since the newest version; more books than the limit cannot be told
    expect(await service.booksChangedSince(later?.version as number, 100)).toEqual({
      version: later?.version,
      books: [],
      gone: [],
    });
    expect(await service.booksChangedSince(start, 2)).toBeNull();
  });

  it('cannot be told for a library changed before the changes were kept', async () => {
    const { service, command } = await openedTwice(await olderLibrary[store]());
    expect(await service.booksChangedSince(0, 100)).toBeNull();
    const version = service.libraryVersion();
    expect(await service.booksChangedSince(version, 100)).toEqual({ version, books: [], gone: [] });
    await command.changeBook(await idOf(command, '旧书'), { name: '旧书新名' });
    expect(names((await service.booksChangedSince(version, 100)) ?? { books: [] })).toEqual([
      '旧书新名',
    ]);
  });
});

/** Every key a reader could type for the books: names, authors, their first one and two characters. */
async function keysOf(store: LibraryStore): Promise<string[]> {
  const keys = new Set<string>();
  for (const { name, author } of await store.listBooks()) {
    for (const text of [name, author]) {
      keys.add(text);
      keys.add([...text].slice(0, 1).join(''));
      keys.add([...text].slice(0, 2).join(''));
      keys.add([...text].slice(1, 4).join(''));
    }
  }
  return [...keys].sort();
}

async function answers(search: Search, keys: string[]) {
  const found: Record<string, unknown[]> = {};
  for (const key of keys) {
    const { index, slots } = await search.find(key);
    found[key] = slots.map((slot) => index.book(slot));
  }
  return found;
}

const starters = [
  ['风起长林', '海晏'],
  ['长风', '林一'],
  ['剑来风雪', '烽火'],
  ['星辰变', '我吃西红柿'],
  ['风', '无名'],
  ['林中风', '海晏'],
  ['雪中悍刀行', '烽火'],
];

/** Books enough for a full list of the most read books of the male audience. */
const fillers = Array.from({ length: 33 }, (_, i) =>
  book({
    name: `杂书${i}`,
    author: '某',
    audience: i % 4 === 0 ? 'female' : 'male',
    premium: i % 3 === 0,
  }),
);

/**
 * Each change is a list of steps; the service searches and asks for the rankings after each, so
 * that patches pile up. `ranksPatched`: whether the rankings can be brought up to date from the
 * changed books alone (a full list that loses a book cannot tell which comes in instead).
 */
const changes: {
  change: string;
  steps: ((command: LibraryStore) => Promise<unknown>)[];
  ranksPatched: boolean;
}[] = [
  {
    change: 'an import',
    steps: [(c) => c.saveBook(book({ name: '风中之书', author: '林一' }))],
    ranksPatched: true,
  },
  {
    change: 'a rename',
    steps: [async (c) => c.changeBook(await idOf(c, '风起长林'), { name: '雪落长林' })],
    ranksPatched: true,
  },
  {
    change: 'an author change of a much read book',
    steps: [async (c) => c.changeBook(await idOf(c, '长风'), { author: '海晏' })],
    ranksPatched: true,
  },
  {
    change: 'a much read book given to the other audience',
    steps: [async (c) => c.changeBook(await idOf(c, '雪中悍刀行'), { audience: 'female' })],
    ranksPatched: false,
  },
  {
    change: 'a removal',
    steps: [async (c) => c.removeBook(await idOf(c, '风起长林'))],
    ranksPatched: true,
  },
  {
    change: 'a removal of the last book of a full list',
    steps: [async (c) => c.removeBook(await idOf(c, '剑来风雪'))],
    ranksPatched: false,
  },
  {
    change: 'a re-import of the same name and author',
    steps: [(c) => c.saveBook(book({ name: '星辰变', author: '我吃西红柿', chapterCount: 7 }))],
    ranksPatched: true,
  },
  {
    change: 'a removal of a much read book, then the same name imported again',
    steps: [
      async (c) => c.removeBook(await idOf(c, '风')),
      (c) => c.saveBook(book({ name: '风', author: '无名' })),
    ],
    ranksPatched: false,
  },
  {
    change: 'a book renamed twice, and another taking its first name',
    steps: [
      async (c) => c.changeBook(await idOf(c, '林中风'), { name: '林外雪' }),
      async (c) => c.changeBook(await idOf(c, '林外雪'), { name: '林间' }),
      (c) => c.saveBook(book({ name: '林中风', author: '新人' })),
    ],
    ranksPatched: true,
  },
];

describe.each(libraries)('after a change on $store', ({ where }) => {
  it.each(changes)(
    'searches and rankings answer after $change as ones made anew do',
    async ({ steps, ranksPatched }) => {
      const shared = await openedTwice(await where());
      const { service, command } = shared;
      for (const [name, author] of starters) await command.saveBook(book({ name, author }));
      for (const filler of fillers) await command.saveBook(filler);
      // one moment throughout: on a shared library the statistics' version moves with the clock
      // (for other processes' counts), and new rankings would be added up from every book
      const now = Date.now();
      const statistics = new Statistics(service, 60_000, () => now);
      // popularity unlike the order of the ids, so that a book out of place would show
      for (const [times, name] of [
        [3, '长风'],
        [2, '雪中悍刀行'],
        [1, '风'],
      ] as const) {
        const id = await idOf(service, name);
        for (let i = 0; i < times; i++) statistics.recordRead(id);
      }
      for (const [times, name] of [
        [2, '风起长林'],
        [1, '杂书3'],
      ] as const) {
        const id = await idOf(service, name);
        for (let i = 0; i < times; i++) statistics.recordInterest(id);
      }
      await statistics.flush();
      const search = new Search(service, statistics, { waitMs: 60_000 });
      afterTest(() => search.close());
      const rankings = new Rankings(service, statistics, 60_000);
      await search.warm();
      const ranksBefore = await rankings.lists();
      const keys = await keysOf(service);
      const before = await answers(search, keys);
      const everyBook = vi.spyOn(service, 'searchableBooks');
      const summed = vi.spyOn(service, 'premiumPicks');
      for (const step of steps) {
        const version = service.libraryVersion();
        await step(command);
        await vi.waitFor(() => expect(service.libraryVersion()).not.toBe(version), {
          timeout: 5000,
        });
        await search.find('风');
        await rankings.lists();
      }
      const allKeys = [...new Set([...keys, ...(await keysOf(service))])].sort();
      const patched = await answers(search, allKeys);
      const ranks = await rankings.lists();
      // brought up to date from the changed books alone
      expect(everyBook).not.toHaveBeenCalled();
      expect(summed.mock.calls.length === 0).toBe(ranksPatched);
      const built = new Search(service, statistics);
      afterTest(() => built.close());
      expect(patched).toEqual(await answers(built, allKeys));
      expect(everyBook).toHaveBeenCalledOnce();
      expect(ranks).toEqual(await new Rankings(service, statistics).lists());
      // and the change is in the answers
      expect(Object.fromEntries(keys.map((key) => [key, patched[key]]))).not.toEqual(before);
      expect(ranksBefore.zhui_male).toHaveLength(30);
    },
  );
});

it('keeps the lists patched for a change when lists for the library before it come later', async () => {
  const { store } = tempStore();
  for (const [name, author] of starters) await store.saveBook(book({ name, author }));
  const statistics = new Statistics(store, 60_000);
  const rankings = new Rankings(store, statistics, 50);
  const male = async () => (await rankings.lists()).zhui_male.map((each) => each.name);
  const before = await male();
  // the lists added up anew for new statistics wait, one gate each, as on a busy library's thread
  const gates: (() => void)[] = [];
  const mostRead = store.mostRead.bind(store);
  store.mostRead = async (audience, window) => {
    const rows = await mostRead(audience, window);
    if (audience === 'male') await new Promise<void>((open) => gates.push(open));
    return rows;
  };
  statistics.recordRead(await idOf(store, '风'));
  await statistics.flush();
  expect(await male()).toEqual(before);
  await store.saveBook(book({ name: '新来的书', author: '某' }));
  const patched = await male();
  expect(patched).toContain('新来的书');
  // asked again, the lists are added up anew for the statistics of now, answered meanwhile
  // from the patched ones; the statistics' lists for the library before the change come now
  expect(await male()).toEqual(patched);
  await vi.waitFor(() => expect(gates).toHaveLength(2));
  gates[0]?.();
  await vi.waitFor(async () => expect(await male()).not.toEqual(before));
  expect(await male()).toEqual(patched);
  gates[1]?.();
  await vi.waitFor(async () => expect((await male())[0]).toBe('风'));
  expect(await male()).toContain('新来的书');
});
