/*
 * Checks when a running service shows a change made to its library through a second store. Each
 * case opens one library twice: `service` stands behind the app and `command` makes the changes.
 * The service notices a change when its libraryVersion moves; requests then wait up to freshWaitMs
 * for a new index and new rankings, and answer from the old ones if that runs out. Some cases wrap
 * store methods to count reads or hold them back.
 */
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { LibraryStore } from '../src/library/store.js';
import { book, json, openedTwice, type SharedLibrary, serviceOn, tempDir } from './helpers.js';
import { freshDatabase, postgresServer } from './postgres.js';

const libraries: { store: string; open: () => Promise<SharedLibrary> }[] = [
  { store: 'SQLite', open: () => openedTwice(join(tempDir(), 'library.db')) },
  ...(postgresServer
    ? [{ store: 'PostgreSQL', open: async () => openedTwice(await freshDatabase()) }]
    : []),
];

/**
 * Each change starts from the two books saved by startedService, and `found` lists what a search
 * must return afterwards.
 */
const changes: {
  change: string;
  make: (command: LibraryStore) => Promise<unknown>;
  found: string[];
}[] = [
  {
    change: 'an import',
    make: (command) => command.saveBook(book({ name: '新到之书', author: '某人' })),
    found: ['新到之书', '旧书甲', '旧书乙'],
  },
  {
    change: 'a rename',
    make: async (command) => {
      // The lookup relies on startedService having saved this book; the cast to number would hide
      // a missing one from the type checker.
      const [old] = await command.findBooks('旧书甲', '某人');
      await command.changeBook(old?.id as number, { name: '改名之书' });
    },
    found: ['旧书乙', '改名之书'],
  },
  {
    change: 'a removal',
    make: async (command) => {
      const [old] = await command.findBooks('旧书甲', '某人');
      await command.removeBook(old?.id as number);
    },
    found: ['旧书乙'],
  },
];

async function startedService({ service, command }: SharedLibrary, freshWaitMs: number) {
  for (const name of ['旧书甲', '旧书乙']) await command.saveBook(book({ name, author: '某人' }));
  const { app } = await serviceOn(service, {}, undefined, freshWaitMs);
  const search = async (key: string) =>
    (
      (
        await app.inject({ method: 'POST', url: '/v2/search', headers: json, payload: { key } })
      ).json().data as { book_name: string }[]
    )
      .map((found) => found.book_name)
      .sort();
  const ranked = async () =>
    ((await app.inject({ url: '/v2/getranks' })).json().data[0].data as { book_name: string }[])
      .map((found) => found.book_name)
      .sort();
  // These first requests also make the service build its index and rankings, so later requests
  // have an old answer that could wrongly be given.
  expect(await search('书')).toEqual(['旧书乙', '旧书甲']);
  expect(await ranked()).toEqual(['旧书乙', '旧书甲']);
  return { app, search, ranked };
}

describe.each(libraries)('a library change on $store', ({ open }) => {
  it.each(changes)(
    '$change is in the very first search and rankings after it',
    async ({ make, found }) => {
      const shared = await open();
      // waits as long as it takes, so that a busy machine cannot make the answer stale
      const { search, ranked } = await startedService(shared, 60_000);
      // Read before the change: taken afterwards, it could already be the new version, and the
      // wait below would run into its timeout.
      const before = shared.service.libraryVersion();
      await make(shared.command);
      // the other process's change is known here once the version moves
      await vi.waitFor(() => expect(shared.service.libraryVersion()).not.toBe(before), {
        timeout: 5000,
      });
      expect(await search('书')).toEqual([...found].sort());
      expect(await ranked()).toEqual([...found].sort());
    },
  );

  it('begins the new index and rankings when the change is seen, before any request', async () => {
    const shared = await open();
    await startedService(shared, 60_000);
    // Counting starts after startedService has finished, so the reads of the first build are left
    // out.
    const asked = { changes: 0, counts: 0 };
    const { service } = shared;
    // bind keeps the store as `this`, since the wrapper calls the original as a plain function.
    // Replacing the method on the object works because the app uses this same store.
    const changed = service.booksChangedSince.bind(service);
    const counted = service.rankedBooks.bind(service);
    service.booksChangedSince = (version, limit) => {
      asked.changes++;
      return changed(version, limit);
    };
    service.rankedBooks = (ids, today, window) => {
      asked.counts++;
      return counted(ids, today, window);
    };
    // No request follows, so the reads counted can only come from the service noticing the change
    // by itself.
    await changes[0]?.make(shared.command);
    // the index and the rankings each read the books changed; the rankings, their counts too
    await vi.waitFor(() => expect(asked).toEqual({ changes: 2, counts: 1 }), { timeout: 5000 });
  });
});

it('answers from the index and rankings before when the new ones take longer than the wait', async () => {
  const dir = tempDir();
  const shared = await openedTwice(join(dir, 'library.db'));
  // 50 ms is the longest a request may wait here, far less than the reads are held.
  const { search, ranked } = await startedService(shared, 50);
  const { service } = shared;
  let open = () => {};
  // The executor runs at once, so `open` is already the real resolve function when the wrappers
  // are installed; the reads stay blocked until the test calls it.
  const held = new Promise<void>((resolve) => {
    open = resolve;
  });
  const changed = service.booksChangedSince.bind(service);
  const premium = service.premiumPicks.bind(service);
  service.booksChangedSince = async (version, limit) => {
    await held;
    return changed(version, limit);
  };
  // A second read is held for the rankings, so they cannot be finished from the other reads alone.
  service.premiumPicks = async (window) => {
    await held;
    return premium(window);
  };
  await changes[0]?.make(shared.command);
  // No wait for the version is needed: whether the change is still unnoticed or its index is held
  // back, the old books are the right answer.
  expect(await search('书')).toEqual(['旧书乙', '旧书甲']);
  expect(await ranked()).toEqual(['旧书乙', '旧书甲']);
  open();
  // Releasing the reads only lets the building go on, so the new answers are polled for and not
  // expected at once.
  await vi.waitFor(async () => expect(await search('书')).toHaveLength(3));
  await vi.waitFor(async () => expect(await ranked()).toHaveLength(3));
});

it('a search arriving while the index of an earlier change is made waits for the next one too', async () => {
  const shared = await openedTwice(join(tempDir(), 'library.db'));
  const { search } = await startedService(shared, 60_000);
  const { service, command } = shared;
  let open = () => {};
  const held = new Promise<void>((resolve) => {
    open = resolve;
  });
  const changed = service.booksChangedSince.bind(service);
  let read = 0;
  let holding = true;
  // the first index after the change is made of the books as they were before the next one
  service.booksChangedSince = async (version, limit) => {
    // The read comes before the hold, so the held result contains the first new book but cannot
    // contain the second.
    const books = await changed(version, limit);
    read++;
    if (holding) await held;
    return books;
  };
  await command.saveBook(book({ name: '先到之书', author: '某人' }));
  // read for the index and for the rankings
  await vi.waitFor(() => expect(read).toBe(2), { timeout: 5000 });
  // Both reads have happened, so the first change has been noticed and this is the version to move
  // on from.
  const first = service.libraryVersion();
  await command.saveBook(book({ name: '后到之书', author: '某人' }));
  // the search is to know of the second change, which another process's may take a while for
  await vi.waitFor(() => expect(service.libraryVersion()).not.toBe(first), { timeout: 5000 });
  // Not awaited yet, because the index it needs is held until open() is called; awaiting here
  // would stall the test.
  const found = search('书');
  holding = false;
  open();
  // An answer from the first index would lack 后到之书, so four names prove that the search waited for
  // the second index.
  expect(await found).toEqual(['先到之书', '后到之书', '旧书乙', '旧书甲'].sort());
});
