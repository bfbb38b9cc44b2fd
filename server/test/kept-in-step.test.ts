/*
 * Checks over injected HTTP requests that the /v3/sync routes keep a reader's places, shelf,
 * bookmarks and settings in step between devices. Each write names the version it was based on: a
 * match stores it and answers the next version, while a mismatch answers 409 with the record held.
 * The main scenarios run once per entry in `stores`, and a table of bad writes runs on a temporary
 * SQLite store. Every test gets its own library, app and tokens from `service`, then talks to the
 * app through `call`.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { Accounts } from '../src/accounts/accounts.js';
import type { LibraryStore } from '../src/library/store.js';
import { book, json, serviceOn, tempStore } from './helpers.js';
import { postgresServer, postgresStore } from './postgres.js';

// each reader added and signed in costs a memory-hard hash by design
vi.setConfig({ testTimeout: 90_000 });

/**
 * `open` is a function, so collecting the tests opens no store, and a skipped PostgreSQL suite
 * does not try to connect.
 */
const stores = [
  { kind: 'SQLite', open: async (): Promise<LibraryStore> => tempStore().store, skip: false },
  { kind: 'PostgreSQL', open: postgresStore, skip: !postgresServer },
];

const PASSWORD = 'correct horse battery';

/** The service holding three books, with a signed-in reader for each name given. */
async function service(store: LibraryStore, names = ['Anna']) {
  // The books go in first because the sync routes look them up: a place for a book the library
  // lacks is answered with 404.
  for (const name of ['甲书', '乙书', '丙书']) await store.saveBook(book({ name }));
  const { app } = await serviceOn(store);
  // This object and the app share nothing but the store's accounts, which is enough for the app to
  // accept tokens issued here.
  const accounts = new Accounts(store.accounts);
  const tokens: string[] = [];
  for (const name of names) {
    await accounts.addReader(name, 'reader', PASSWORD);
    // Tokens keep the order of `names`, so callers can take them apart by position.
    tokens.push((await accounts.signIn(name, PASSWORD, '127.0.0.1')).token);
  }
  return { app, tokens };
}

/**
 * The presence of a body picks the method: undefined makes a GET, anything else a POST, even an
 * empty array. A null token leaves the authorization header out, which is how the 401 cases are
 * made.
 */
function call(app: FastifyInstance, token: string | null, url: string, body?: unknown) {
  return app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url,
    headers: {
      ...(body === undefined ? {} : json),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

const key = (name: string) => ({ name, author: '沈青' });
/**
 * Chapters count from zero but titles from one, so `at(27)` carries the title 第28章.
 */
const at = (chapter: number) => ({ chapter, title: `第${chapter + 1}章`, paragraph: 2 });
/**
 * URLSearchParams percent-encodes the Chinese text, which cannot stand raw in a request URL.
 */
const placeUrl = (name: string) =>
  `/v3/sync/place?${new URLSearchParams({ name, author: '沈青' })}`;

describe.each(stores)('kept in step on the $kind store', ({ open, skip }) => {
  it.skipIf(skip)(
    'takes a place based on the version held, refuses one based on an older',
    async () => {
      const { app, tokens } = await service(await open());
      const [token] = tokens as [string];
      // A place not yet written reads as version 0 with null rather than as an error, which gives
      // the first write a version to build on.
      expect((await call(app, token, placeUrl('甲书'))).json().data).toEqual({
        version: 0,
        place: null,
      });
      const first = await call(app, token, '/v3/sync/place', {
        ...key('甲书'),
        basedOn: 0,
        place: at(27),
      });
      expect(first.json().data).toEqual({ version: 1 });
      // a second device that had not seen the first write
      const stale = await call(app, token, '/v3/sync/place', {
        ...key('甲书'),
        basedOn: 0,
        place: at(2),
      });
      // The refusal carries the record that won, so a device can catch up without a second
      // request. Finding `at(27)` there also shows that `at(2)` was not stored.
      expect(stale.statusCode).toBe(409);
      expect(stale.json().current).toEqual({ version: 1, place: at(27) });
      // Based on 1, the version the refusal reported, the write is accepted and the version moves
      // to 2.
      const next = await call(app, token, '/v3/sync/place', {
        ...key('甲书'),
        basedOn: 1,
        place: at(28),
      });
      expect(next.json().data).toEqual({ version: 2 });
      expect((await call(app, token, placeUrl('甲书'))).json().data).toEqual({
        version: 2,
        place: at(28),
      });
    },
  );

  it.skipIf(skip)(
    'keeps the shelf in order by the books themselves, through a rename',
    async () => {
      const store = await open();
      const { app, tokens } = await service(store);
      const [token] = tokens as [string];
      // Four entries go in and two are kept: 不在书库 is not in the library, and the second 乙书 is a
      // repeat. The first 乙书 sets the position, so the order is the reader's and not the order in
      // which the books were saved.
      const books = [key('乙书'), key('不在书库'), key('甲书'), key('乙书')];
      const written = await call(app, token, '/v3/sync/shelf', { basedOn: 0, books });
      expect(written.json().data).toEqual({ version: 1, books: [key('乙书'), key('甲书')] });
      const stale = await call(app, token, '/v3/sync/shelf', { basedOn: 0, books: [key('丙书')] });
      expect(stale.statusCode).toBe(409);
      expect(stale.json().current).toEqual({ version: 1, books: [key('乙书'), key('甲书')] });

      // The rename goes straight to the store, so no sync route is told about it.
      const [entry] = await store.findBooks('甲书');
      await store.changeBook(entry?.id as number, { name: '甲书新名' });
      // a device that still knows the book by its former name reaches the same record
      await call(app, token, '/v3/sync/place', { ...key('甲书'), basedOn: 0, place: at(3) });
      // The shelf was not written again after the rename, yet it shows the new name in the old
      // position. A shelf stored as plain names would fail here.
      expect((await call(app, token, '/v3/sync/shelf')).json().data.books).toEqual([
        key('乙书'),
        key('甲书新名'),
      ]);
      expect((await call(app, token, '/v3/sync/places')).json().data).toEqual([
        { ...key('甲书新名'), version: 1, place: at(3) },
      ]);
    },
  );

  it.skipIf(skip)(
    "keeps each book's bookmarks by the version written, through a rename",
    async () => {
      const store = await open();
      const { app, tokens } = await service(store);
      const [token] = tokens as [string];
      // Equal arguments build equal marks, which the duplicate check below relies on.
      const mark = (chapter: number, addedAt: number) => ({
        ...at(chapter),
        quote: `第${chapter + 1}章的一句`,
        addedAt,
      });
      const url = (name: string) =>
        `/v3/sync/bookmarks?${new URLSearchParams({ name, author: '沈青' })}`;
      expect((await call(app, token, url('甲书'))).json().data).toEqual({
        version: 0,
        bookmarks: [],
      });
      // a mark sent twice is kept once
      const first = await call(app, token, '/v3/sync/bookmarks', {
        ...key('甲书'),
        basedOn: 0,
        bookmarks: [mark(3, 100), mark(3, 100), mark(7, 200)],
      });
      // The version counts writes, not marks: three marks sent in one request give version 1.
      expect(first.json().data).toEqual({ version: 1, bookmarks: [mark(3, 100), mark(7, 200)] });
      const stale = await call(app, token, '/v3/sync/bookmarks', {
        ...key('甲书'),
        basedOn: 0,
        bookmarks: [mark(1, 300)],
      });
      expect(stale.statusCode).toBe(409);
      expect(stale.json().current).toEqual({ version: 1, bookmarks: [mark(3, 100), mark(7, 200)] });
      // Each book's bookmarks have their own version, so 0 is right for 乙书 although 甲书 already
      // stands at 1.
      await call(app, token, '/v3/sync/bookmarks', {
        ...key('乙书'),
        basedOn: 0,
        bookmarks: [mark(0, 400)],
      });

      const [entry] = await store.findBooks('甲书');
      await store.changeBook(entry?.id as number, { name: '甲书新名' });
      // A write replaces the whole list. Sending `mark(7, 200)` alone drops `mark(3, 100)`, and
      // the former name still reaches the record at version 1.
      const again = await call(app, token, '/v3/sync/bookmarks', {
        ...key('甲书'),
        basedOn: 1,
        bookmarks: [mark(7, 200)],
      });
      expect(again.json().data.version).toBe(2);
      expect((await call(app, token, url('甲书新名'))).json().data).toEqual({
        version: 2,
        bookmarks: [mark(7, 200)],
      });
      const all = (await call(app, token, '/v3/sync/bookmarks/all')).json().data;
      expect(all).toEqual(
        expect.arrayContaining([
          { ...key('甲书新名'), version: 2, bookmarks: [mark(7, 200)] },
          { ...key('乙书'), version: 1, bookmarks: [mark(0, 400)] },
        ]),
      );
      // `arrayContaining` ignores order but would let extra entries pass, so the length is checked
      // as well.
      expect(all).toHaveLength(2);
      expect((await call(app, null, '/v3/sync/bookmarks/all')).statusCode).toBe(401);
    },
  );

  it.skipIf(skip)(
    'keeps settings, each reader their own, and nothing without a session',
    async () => {
      const { app, tokens } = await service(await open(), ['Anna', 'Bo']);
      const [anna, bo] = tokens as [string, string];
      const settings = { cc_readstyle: 'dark', cc_fontSize: '20' };
      expect(
        (await call(app, anna, '/v3/sync/settings', { basedOn: 0, settings })).statusCode,
      ).toBe(200);
      expect((await call(app, anna, '/v3/sync/settings')).json().data).toEqual({
        version: 1,
        settings,
      });
      // Bo has written nothing, so version 0 and empty settings show that Anna's write did not
      // reach his record.
      expect((await call(app, bo, '/v3/sync/settings')).json().data).toEqual({
        version: 0,
        settings: {},
      });
      expect((await call(app, null, '/v3/sync/settings')).statusCode).toBe(401);
      expect((await call(app, null, '/v3/sync/shelf', { basedOn: 0, books: [] })).statusCode).toBe(
        401,
      );
    },
  );
});

describe('kept in step: bad writes', () => {
  it('refuses them with a 400 or 404 saying what is wrong', async () => {
    const { app, tokens } = await service(tempStore().store);
    const [token] = tokens as [string];
    // Malformed bodies expect 400, and well-formed ones about a book the library lacks expect 404.
    // `at(1)` fails as a bookmark because it has no quote or `addedAt`.
    const cases: [string, unknown, number][] = [
      ['/v3/sync/place', { ...key('甲书'), basedOn: -1, place: at(1) }, 400],
      ['/v3/sync/place', { ...key('甲书'), basedOn: 0, place: { chapter: 'x' } }, 400],
      ['/v3/sync/place', { ...key('无此书'), basedOn: 0, place: at(1) }, 404],
      ['/v3/sync/shelf', { basedOn: 0, books: 'all' }, 400],
      ['/v3/sync/shelf', { basedOn: 0, books: [{ name: 1 }] }, 400],
      ['/v3/sync/settings', { basedOn: 0, settings: { cc_font: 3 } }, 400],
      ['/v3/sync/settings', [], 400],
      ['/v3/sync/bookmarks', { ...key('甲书'), basedOn: 0, bookmarks: {} }, 400],
      ['/v3/sync/bookmarks', { ...key('甲书'), basedOn: 0, bookmarks: [at(1)] }, 400],
      ['/v3/sync/bookmarks', { ...key('无此书'), basedOn: 0, bookmarks: [] }, 404],
    ];
    for (const [url, body, status] of cases) {
      const answer = await call(app, token, url, body);
      // The body is passed as the message so that a failure inside the loop names its case.
      expect(answer.statusCode, JSON.stringify(body)).toBe(status);
      expect(answer.json().code).toBe(status);
    }
  });
});
