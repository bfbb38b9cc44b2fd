/*
 * Registers the /v2 routes, each with a 405 route for the opposite method. Plain endpoints return
 * data that gets wrapped in the code-200 envelope; search, chapter text and book details send
 * prepared JSON bytes instead. Chapter and book-detail bytes go through the shared answer cache:
 * look up by key, otherwise note the cache version, read the store, build the body and store it.
 * Reads and interest are recorded on hits as well as misses, since a hit skips the store.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Library } from '../library/library.js';
import type { BookSummary } from '../library/types.js';
import type { AnswerCache } from './answer-cache.js';
import { chapterAnswer } from './chapter-json.js';
import { HttpError } from './errors.js';
import { stringParameters } from './parameters.js';
import { baseUrls, bookRecord, chapterObject } from './records.js';
import { chapterTag, entityTag, sendRevalidated } from './revalidation.js';
import { searchAnswer } from './search-json.js';

export interface V2Options {
  library: Library;
  answers: AnswerCache;
  /**
   * When null or empty, addresses follow the protocol and host of each request.
   */
  publicUrl: string | null;
  /** Host and port to name in cover addresses when a request's host header is unusable. */
  fallbackHost: string;
}

type Method = 'GET' | 'POST';

/** The answers sent as prepared bytes say what Fastify says of the others. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** The six endpoints of the book service protocol. */
export async function v2Routes(app: FastifyInstance, options: V2Options): Promise<void> {
  const { library, answers } = options;
  const base = baseUrls(options.publicUrl, options.fallbackHost);

  const unknownBook = (name: string, author: string) =>
    new HttpError(404, `there is no book "${name}" by "${author}"`);
  // Turns a missing book into a 404, so callers can use the result without checking it.
  const findBook = async (name: string, author: string): Promise<BookSummary> => {
    const book = await library.store.findBook(name, author);
    if (!book) throw unknownBook(name, author);
    return book;
  };

  /** A clear 405 for the other method, so that a wrong call is not taken for a missing endpoint. */
  const wrongMethod = (method: Method, path: string, allowed: Method) => {
    // HEAD exposure is off so that refusing GET does not also register a HEAD route.
    app.route({
      method,
      url: path,
      exposeHeadRoute: false,
      handler: async (_request, reply) => {
        reply.header('allow', allowed === 'GET' ? 'GET, HEAD' : 'POST');
        throw new HttpError(405, `${path} answers ${allowed} requests only`);
      },
    });
  };

  /** An endpoint answering `data` in the envelope, with a 405 for the other method. */
  const endpoint = (
    method: Method,
    path: string,
    handler: (request: FastifyRequest) => Promise<unknown>,
  ) => {
    app.route({
      method,
      url: path,
      // An error thrown by the handler skips the envelope and goes to the app's error handling.
      handler: async (request) => ({ code: 200, data: await handler(request) }),
    });
    wrongMethod(method === 'GET' ? 'POST' : 'GET', path, method);
  };

  endpoint('GET', '/v2/recommend', async (request) =>
    (await library.rankings.lists()).hot.map((book) => bookRecord(base(request), book)),
  );

  // Registered directly because the answer already contains the envelope; going through endpoint
  // would wrap it again.
  app.post('/v2/search', async (request, reply) => {
    const { key } = stringParameters(request.body, ['key']);
    const answer = searchAnswer(await library.search.find(key), base(request));
    return reply.type(JSON_TYPE).send(answer);
  });
  wrongMethod('GET', '/v2/search', 'POST');

  endpoint('GET', '/v2/getranks', async (request) => {
    const lists = await library.rankings.lists();
    const address = base(request);
    // The three lists come from one awaited result and go out in this fixed order.
    return (['zhui_male', 'zhui_female', 'jing'] as const).map((rankName) => ({
      rankName,
      data: lists[rankName].map((book) => bookRecord(address, book)),
    }));
  });

  app.get('/v2/getcontent', async (request, reply) => {
    const { name, author, chapter } = stringParameters(request.query, [
      'name',
      'author',
      'chapter',
    ]);
    // lengths first, so that no two requests share a key whatever their texts hold
    const key = `c${name.length}:${name}${author.length}:${author}${chapter}`;
    const cached = answers.get(key);
    if (cached) {
      library.statistics.recordRead(cached.bookId);
      // An entry cached without a tag has its bytes digested on each hit.
      const tag = cached.tag ?? entityTag(cached.body);
      return sendRevalidated(request, reply, cached.body, tag, JSON_TYPE);
    }
    // Must be taken before the store is read: taken after the awaits, it could already include a
    // change that the text just read lacks.
    const version = answers.version();
    let text = await library.store.chapterText(name, author, chapter);
    // Looking up the book only on a miss also tells an unknown book from an unknown chapter, each
    // with its own 404.
    if (!text) {
      const book = await findBook(name, author);
      // asked for by a name the book had before it was renamed
      if (book.name !== name || book.author !== author) {
        text = await library.store.chapterText(book.name, book.author, chapter);
      }
      if (!text) throw new HttpError(404, `"${name}" has no chapter "${chapter}"`);
    }
    library.statistics.recordRead(text.bookId);
    const body = chapterAnswer(text);
    const tag = text.stamp === null ? entityTag(body) : chapterTag(text.stamp);
    // Keyed by the names as asked, so a repeat under an old name can hit without the second
    // lookup.
    answers.set(key, text.bookId, body, version, { tag });
    return sendRevalidated(request, reply, body, tag, JSON_TYPE);
  });
  wrongMethod('POST', '/v2/getcontent', 'GET');

  app.post('/v2/getbookinfo', async (request, reply) => {
    const { name, author } = stringParameters(request.body, ['name', 'author']);
    const address = base(request);
    // The address is part of the key because the body holds a cover address built from it. The
    // name's length separates "ab" by "c" (2:abc) from "a" by "bc" (1:abc), and the leading d
    // keeps these keys apart from the chapter answers.
    const key = `d${address.length}:${address}${name.length}:${name}${author}`;
    const cached = answers.get(key);
    if (cached) {
      library.statistics.recordInterest(cached.bookId);
      return reply.type(JSON_TYPE).send(cached.body);
    }
    const version = answers.version();
    const book = await findBook(name, author);
    library.statistics.recordInterest(book.id);
    const chapters = await library.store.chapterList(book.id);
    const last = chapters.at(-1);
    // The list numbers chapters by position from 0, while last_chapter carries the index from the
    // store; a book without chapters gets null there.
    const data = {
      ...bookRecord(address, book),
      book_intro: book.intro,
      last_chapter: last ? chapterObject(last) : null,
      chapter_list: chapters.map((chapter, position) =>
        chapterObject({ title: chapter.title, index: position }),
      ),
    };
    const body = Buffer.from(JSON.stringify({ code: 200, data }));
    answers.set(key, book.id, body, version, { first: true });
    return reply.type(JSON_TYPE).send(body);
  });
  wrongMethod('GET', '/v2/getbookinfo', 'POST');

  endpoint('GET', '/v2/getbookcaseinfo', async (request) => {
    const { name, author } = stringParameters(request.query, ['name', 'author']);
    const book = await findBook(name, author);
    // Fetches one chapter rather than the whole list: a count of 12 asks for 11.
    const last = await library.store.chapterAt(book.id, book.chapterCount - 1);
    return {
      ...bookRecord(base(request), book),
      last_chapter: last ? chapterObject(last) : null,
    };
  });
}
