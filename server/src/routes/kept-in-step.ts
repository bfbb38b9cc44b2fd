import type { FastifyInstance } from 'fastify';
import type { LibraryStore } from '../library/store.js';
import {
  type BookKey,
  bad,
  bookKey,
  conflict,
  count,
  object,
  type Place,
  place,
  settings,
} from './kept-input.js';
import { bookIdOf, readerIdOf } from './kept-records.js';

/** A shelf of this many books is sent in one body, larger than the protocol's. */
const MAX_SHELF = 1000;
const SHELF_BODY_LIMIT = 256 * 1024;

/**
 * What a reader keeps in step across devices, under /v3/sync/: the shelf (its books in order),
 * the place in each book and the reader's settings. Every record has a version; a write names
 * the version it is based on and is refused with 409 and the current record when the service
 * holds a newer one. Books go by the library's own ids, so a renamed book keeps its place and
 * its spot on the shelf; on the wire they are named as they are named now.
 */
export async function keptInStepRoutes(
  app: FastifyInstance,
  options: { store: LibraryStore },
): Promise<void> {
  const { store } = options;
  const accounts = store.accounts;
  const readerOf = readerIdOf;

  /** The book's id, found by a name it had before a rename too. */
  const findId = async ({ name, author }: BookKey) => (await store.findBook(name, author))?.id;
  const idOf = (book: BookKey) => bookIdOf(store, book);

  /** The books of the ids, named as they are now; ids of books since removed are left out. */
  const named = async (ids: number[]): Promise<BookKey[]> => {
    const keys = new Map((await accounts.bookKeys(ids)).map((book) => [book.id, book]));
    return ids.flatMap((id) => {
      const book = keys.get(id);
      return book ? [{ name: book.name, author: book.author }] : [];
    });
  };

  const guarded = { onRequest: app.guards.reader };

  const shelfNow = async (reader: number) => {
    const [record] = await accounts.records(reader, 'shelf');
    return {
      version: record?.version ?? 0,
      books: record ? await named(JSON.parse(record.body) as number[]) : [],
    };
  };

  app.get('/v3/sync/shelf', guarded, async (request) => ({
    code: 200,
    data: await shelfNow(readerOf(request)),
  }));

  app.post(
    '/v3/sync/shelf',
    { ...guarded, bodyLimit: SHELF_BODY_LIMIT },
    async (request, reply) => {
      const body = object(request.body, 'the body');
      const basedOn = count(body.basedOn, 'basedOn');
      if (!Array.isArray(body.books) || body.books.length > MAX_SHELF) {
        throw bad(`"books" must be a list of at most ${MAX_SHELF} books`);
      }
      const books = body.books.map(bookKey);
      const ids: number[] = [];
      for (const book of books) {
        // a book the library no longer holds stays on the device's shelf only
        const id = await findId(book);
        if (id !== undefined && !ids.includes(id)) ids.push(id);
      }
      const reader = readerOf(request);
      const result = await accounts.writeRecord(
        reader,
        'shelf',
        '',
        basedOn,
        JSON.stringify(ids),
        Date.now(),
      );
      // the shelf as now held, without the books the library does not hold
      if (result.written) {
        return { code: 200, data: { version: result.version, books: await named(ids) } };
      }
      return reply.code(409).send(conflict(await shelfNow(reader)));
    },
  );

  const placeRecord = (version: number, body: string | null) => ({
    version,
    place: body === null ? null : (JSON.parse(body) as Place),
  });

  app.get<{ Querystring: Record<string, unknown> }>('/v3/sync/place', guarded, async (request) => {
    const id = await idOf(bookKey(request.query));
    const record = (await accounts.records(readerOf(request), 'place', String(id)))[0];
    return { code: 200, data: placeRecord(record?.version ?? 0, record?.body ?? null) };
  });

  app.get('/v3/sync/places', guarded, async (request) => {
    const records = await accounts.records(readerOf(request), 'place');
    const books = new Map(
      (await accounts.bookKeys(records.map((record) => Number(record.key)))).map((b) => [b.id, b]),
    );
    return {
      code: 200,
      data: records.flatMap((record) => {
        const book = books.get(Number(record.key));
        if (!book) return [];
        return [
          { name: book.name, author: book.author, ...placeRecord(record.version, record.body) },
        ];
      }),
    };
  });

  app.post('/v3/sync/place', guarded, async (request, reply) => {
    const body = object(request.body, 'the body');
    const id = await idOf(bookKey(body));
    const basedOn = count(body.basedOn, 'basedOn');
    const given = place(body.place);
    const result = await accounts.writeRecord(
      readerOf(request),
      'place',
      String(id),
      basedOn,
      JSON.stringify(given),
      Date.now(),
    );
    if (result.written) return { code: 200, data: { version: result.version } };
    const current = result.current;
    return reply
      .code(409)
      .send(conflict(placeRecord(current?.version ?? 0, current?.body ?? null)));
  });

  const settingsNow = async (reader: number) => {
    const [record] = await accounts.records(reader, 'settings');
    return {
      version: record?.version ?? 0,
      settings: record ? (JSON.parse(record.body) as Record<string, string>) : {},
    };
  };

  app.get('/v3/sync/settings', guarded, async (request) => ({
    code: 200,
    data: await settingsNow(readerOf(request)),
  }));

  app.post('/v3/sync/settings', guarded, async (request, reply) => {
    const body = object(request.body, 'the body');
    const basedOn = count(body.basedOn, 'basedOn');
    const given = settings(body.settings);
    const reader = readerOf(request);
    const result = await accounts.writeRecord(
      reader,
      'settings',
      '',
      basedOn,
      JSON.stringify(given),
      Date.now(),
    );
    if (result.written) return { code: 200, data: { version: result.version } };
    return reply.code(409).send(conflict(await settingsNow(reader)));
  });
}
