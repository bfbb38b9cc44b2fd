import type { FastifyInstance } from 'fastify';
import type { LibraryStore } from '../library/store.js';
import {
  type BookKey,
  type Bookmark,
  bookKey,
  bookmarks,
  conflict,
  count,
  object,
} from './kept-input.js';
import { bookIdOf, readerIdOf } from './kept-records.js';

/** A thousand bookmarks with their titles and quotes, well within. */
const BOOKMARKS_BODY_LIMIT = 512 * 1024;

/**
 * Each book's bookmarks kept in step under /v3/sync/bookmarks, one versioned record per book by
 * the library's id for it (a renamed book keeps its bookmarks). A write carries the book's whole
 * list and the version it is based on, and is refused with 409 and the list held when that is
 * newer: the device merges the two (its additions and removals since that version over the
 * list held) and writes again.
 */
export async function keptBookmarkRoutes(
  app: FastifyInstance,
  options: { store: LibraryStore },
): Promise<void> {
  const { store } = options;
  const accounts = store.accounts;
  const readerOf = readerIdOf;
  const guarded = { onRequest: app.guards.reader };
  const idOf = (book: BookKey) => bookIdOf(store, book);

  const record = (version: number, body: string | null) => ({
    version,
    bookmarks: body === null ? [] : (JSON.parse(body) as Bookmark[]),
  });

  const held = async (reader: number, id: number) => {
    const [found] = await accounts.records(reader, 'bookmarks', String(id));
    return record(found?.version ?? 0, found?.body ?? null);
  };

  app.get<{ Querystring: Record<string, unknown> }>(
    '/v3/sync/bookmarks',
    guarded,
    async (request) => ({
      code: 200,
      data: await held(readerOf(request), await idOf(bookKey(request.query))),
    }),
  );

  app.get('/v3/sync/bookmarks/all', guarded, async (request) => {
    const records = await accounts.records(readerOf(request), 'bookmarks');
    const books = new Map(
      (await accounts.bookKeys(records.map((each) => Number(each.key)))).map((b) => [b.id, b]),
    );
    return {
      code: 200,
      data: records.flatMap((each) => {
        const book = books.get(Number(each.key));
        if (!book) return [];
        return [{ name: book.name, author: book.author, ...record(each.version, each.body) }];
      }),
    };
  });

  app.post(
    '/v3/sync/bookmarks',
    { ...guarded, bodyLimit: BOOKMARKS_BODY_LIMIT },
    async (request, reply) => {
      const body = object(request.body, 'the body');
      const id = await idOf(bookKey(body));
      const basedOn = count(body.basedOn, 'basedOn');
      const given = bookmarks(body.bookmarks);
      const reader = readerOf(request);
      const result = await accounts.writeRecord(
        reader,
        'bookmarks',
        String(id),
        basedOn,
        JSON.stringify(given),
        Date.now(),
      );
      if (result.written) return { code: 200, data: { version: result.version, bookmarks: given } };
      return reply.code(409).send(conflict(await held(reader, id)));
    },
  );
}
