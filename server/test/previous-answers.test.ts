import { describe, expect, it, vi } from 'vitest';
import { SearchIndex } from '../src/library/search-index.js';
import type { LibraryStore } from '../src/library/store.js';
import type { SearchableBook } from '../src/library/types.js';
import { book, json, serviceOn, tempStore } from './helpers.js';

/** A promise the test lets go of when it chooses. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * A library whose slow work (the rankings' sums, the list of every book or of the books changed)
 * waits for a gate, the way it waits for the library's thread on a big library.
 */
function slowStore() {
  const { store } = tempStore();
  let slow = { opened: Promise.resolve(), open: () => {} };
  const later =
    <A extends unknown[], R>(work: (...args: A) => Promise<R>) =>
    async (...args: A) => {
      await slow.opened;
      return work(...args);
    };
  const gated: LibraryStore = Object.assign(Object.create(store) as LibraryStore, {
    mostRead: later(store.mostRead.bind(store)),
    premiumPicks: later(store.premiumPicks.bind(store)),
    mostInterest: later(store.mostInterest.bind(store)),
    searchableBooks: later(store.searchableBooks.bind(store)),
    booksChangedSince: later(store.booksChangedSince.bind(store)),
  });
  return {
    store: gated,
    /** From now on slow work waits until the returned function is called. */
    hold: () => {
      slow = gate();
      return slow.open;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('slow work does not hold up requests', () => {
  it('answers the rankings from the lists before while new ones are made', async () => {
    const { store, hold } = slowStore();
    for (const name of ['甲书', '乙书']) await store.saveBook(book({ name, author: '某人' }));
    const { app } = await serviceOn(store);
    const male = async () =>
      (await app.inject({ url: '/v2/getranks' }))
        .json()
        .data[0].data.map((b: { book_name: string }) => b.book_name);
    expect(await male()).toEqual(['乙书', '甲书']);
    await app.inject({
      url: '/v2/getcontent',
      query: { name: '甲书', author: '某人', chapter: '第1章' },
    });
    await app.library.statistics.flush();
    const open = hold();
    expect(await male()).toEqual(['乙书', '甲书']);
    open();
    await vi.waitFor(async () => expect(await male()).toEqual(['甲书', '乙书']));
  });

  it('searches the index before while the new one is made, then the new one', async () => {
    const { store, hold } = slowStore();
    await store.saveBook(book({ name: '旧书' }));
    const { app } = await serviceOn(store);
    const search = async (key: string) =>
      (await app.inject({ method: 'POST', url: '/v2/search', headers: json, payload: { key } }))
        .json()
        .data.map((b: { book_name: string }) => b.book_name);
    expect(await search('书')).toEqual(['旧书']);
    const open = hold();
    await store.saveBook(book({ name: '新书' }));
    await settle();
    expect(await search('书')).toEqual(['旧书']);
    open();
    await vi.waitFor(async () => expect(await search('书')).toEqual(['新书', '旧书']));
  });
});

describe('SearchIndex.build', () => {
  const books: SearchableBook[] = Array.from({ length: 700 }, (_, i) => ({
    id: i + 1,
    name: `${['天', '风', '长'][i % 3]}书${i}`,
    author: `作者${i % 11}`,
    category: '',
    status: '连载',
    updatedAt: 0,
    lastChapter: '',
  }));
  const keys = ['天', '书1', '作者3', '风书4', '长书69'];

  it.each([
    { sliceMs: 0, pauses: true },
    { sliceMs: 10_000, pauses: false },
  ])('finds what the whole index finds, in slices of $sliceMs ms', async ({ sliceMs, pauses }) => {
    let paused = 0;
    const pause = async () => {
      paused++;
    };
    const sliced = await SearchIndex.build(books, pause, sliceMs);
    const whole = new SearchIndex(books);
    for (const key of keys) expect(sliced.find(key)).toEqual(whole.find(key));
    expect(paused > 0).toBe(pauses);
  });
});
