import type { FastifyInstance } from 'fastify';
import { MAX_KEY_LENGTH, searchBookText, textKey } from '../library/book-text.js';
import type { Library } from '../library/library.js';
import { HttpError } from './errors.js';
import { stringParameters } from './parameters.js';

const POSITION = /^\d{1,9}$/;

/**
 * Searching one book's text, beside the protocol: `GET /v3/books/search?name&author&key&from`
 * answers the hits from chapter `from` (0 when left out) on, a page at a time, in book order,
 * with the chapter the next page starts at (`next`, null at the book's end). Keys match in
 * either script. A closed library answers its signed-in readers only, as it does the protocol.
 */
export async function bookTextRoutes(
  app: FastifyInstance,
  options: { library: Library; closed: boolean },
): Promise<void> {
  const { store } = options.library;
  app.get(
    '/v3/books/search',
    options.closed ? { onRequest: app.guards.reader } : {},
    async (request) => {
      const { name, author, key } = stringParameters(request.query, ['name', 'author', 'key']);
      const fromText = (request.query as Record<string, unknown>).from ?? '0';
      if (typeof fromText !== 'string' || !POSITION.test(fromText)) {
        throw new HttpError(400, 'the parameter "from" must be a chapter position, 0 or more');
      }
      if (key.trim().length > MAX_KEY_LENGTH) {
        throw new HttpError(400, `the parameter "key" is longer than ${MAX_KEY_LENGTH} characters`);
      }
      const folded = textKey(key);
      if (folded === null) {
        throw new HttpError(400, 'the parameter "key" must hold some text, on one line');
      }
      const book = await store.findBook(name, author);
      if (!book) throw new HttpError(404, `there is no book "${name}" by "${author}"`);
      const from = Number(fromText);
      if (from > book.chapterCount) {
        throw new HttpError(400, `the book has ${book.chapterCount} chapters; "from" is past them`);
      }
      const page = await searchBookText(store, book, folded, from);
      return { code: 200, data: { chapters: book.chapterCount, ...page } };
    },
  );
}
