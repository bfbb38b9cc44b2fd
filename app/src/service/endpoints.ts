import type { BookDetails } from './answers/book-info';
import { bookDetailsFrom } from './answers/book-info';
import type { ListedBook } from './answers/book-record';
import { type ShelvedBook, shelvedBookFrom } from './answers/bookcase-info';
import { type ChapterText, chapterTextFrom } from './answers/content';
import { type Decoded, readAnswer } from './answers/decoded';
import { type RankGroups, rankGroupsFrom } from './answers/ranks';
import { hotSearchesFrom } from './answers/recommend';
import { type FoundBook, searchResultsFrom } from './answers/search';
import type { Json } from './json';
import { answerText, type Outcome } from './outcome';
import {
  DEFAULT_TIMEOUTS,
  describeError,
  failureOf,
  type HttpResponse,
  type Parameters,
  RequestError,
  send,
  type Timeouts,
} from './request';

/** A details answer that loaded, with the answer itself, which the device keeps. */
export interface KeepableDetails {
  details: BookDetails;
  answer: Json;
}

/**
 * The six requests of the book service at `base`. Each delivers exactly one outcome and never
 * throws; every request is bounded by the time-outs, the chapter text's included (an endless
 * chapter request would otherwise hold up a reader that appends chapters strictly in order).
 *
 * Where the envelope's `code` is checked: in the module of each endpoint under `answers/`. The
 * rankings, the hot searches, the details and the chapter text are read only when it is the
 * number 200 (a failure of kind `code` otherwise); the search results and the shelf's records
 * show what the answer carries, whatever its code.
 */
export function createService(base: string, timeouts: Timeouts = DEFAULT_TIMEOUTS) {
  const root = base.replace(/\/+$/, '');
  const at = (path: string) => `${root}${path}`;

  const get = (path: string, parameters: Parameters = []) =>
    send({ method: 'GET', url: at(path), parameters }, timeouts);
  const post = (path: string, parameters: Parameters) =>
    send({ method: 'POST', url: at(path), parameters }, timeouts);

  /** The request's outcome, its answer read by the endpoint's module. */
  async function outcomeOf<T>(
    request: Promise<HttpResponse>,
    decode: (answer: Json) => Decoded<T>,
    printFailure: boolean,
  ): Promise<Outcome<T>> {
    let answer: Json;
    try {
      answer = (await request).data;
    } catch (error) {
      if (printFailure) console.log(describeError(error));
      return { ok: false, failure: failureOf(error) };
    }
    return readAnswer(answer, decode);
  }

  // Every chapter request still goes out; an unchanged chapter comes back without its text.
  const chapterRequest = (name: string, author: string, chapter: string) =>
    send(
      {
        method: 'GET',
        url: at('/v2/getcontent'),
        parameters: [
          ['name', name],
          ['author', author],
          ['chapter', chapter],
        ],
        revalidate: true,
      },
      timeouts,
    );

  return {
    /** One shelved book's record; an answer that came prints its text form. */
    async getBookcaseInfo(name: string, author: string): Promise<Outcome<ShelvedBook>> {
      const outcome = await outcomeOf(
        get('/v2/getbookcaseinfo', [
          ['name', name],
          ['author', author],
        ]),
        shelvedBookFrom,
        true,
      );
      if (outcome.ok || 'answerText' in outcome.failure) console.log(answerText(outcome));
      return outcome;
    },

    /** The hot searches; a failure prints nothing at all. */
    getRecommend(): Promise<Outcome<ListedBook[]>> {
      return outcomeOf(get('/v2/recommend'), hotSearchesFrom, false);
    },

    postSearch(key: string): Promise<Outcome<FoundBook[]>> {
      return outcomeOf(post('/v2/search', [['key', key]]), searchResultsFrom, true);
    },

    /**
     * The rankings. An answer that is no object has no code to read: it is printed as a failed
     * request is; an answer with another code prints nothing.
     */
    async getRanks(): Promise<Outcome<RankGroups>> {
      const outcome = await outcomeOf(get('/v2/getranks'), rankGroupsFrom, true);
      if (!outcome.ok && outcome.failure.kind === 'malformed') {
        console.log(describeError(new RequestError('the rankings answer has no code to read')));
      }
      return outcome;
    },

    /** The reader's chapter request: it prints its parameters before it is sent. */
    getContent(name: string, author: string, chapter: string): Promise<Outcome<ChapterText>> {
      console.log(`http 参数获取到: ${name},${author},${chapter}`);
      return outcomeOf(chapterRequest(name, author, chapter), chapterTextFrom, true);
    },

    /**
     * The same chapter request for the device's store (read-ahead, whole-book downloads), which
     * the reader's console lines are not about: it prints nothing.
     */
    fetchChapterQuietly(
      name: string,
      author: string,
      chapter: string,
    ): Promise<Outcome<ChapterText>> {
      return outcomeOf(chapterRequest(name, author, chapter), chapterTextFrom, false);
    },

    postBookInfo(name: string, author: string): Promise<Outcome<KeepableDetails>> {
      return outcomeOf(
        post('/v2/getbookinfo', [
          ['name', name],
          ['author', author],
        ]),
        (answer) => {
          const read = bookDetailsFrom(answer);
          return read.ok ? { ok: true, data: { details: read.data, answer } } : read;
        },
        true,
      );
    },
  };
}

export type BookService = ReturnType<typeof createService>;
