import { asObject, type Json, textForm } from './json';
import {
  DEFAULT_TIMEOUTS,
  describeError,
  type HttpResponse,
  type Parameters,
  RequestError,
  send,
  type Timeouts,
} from './request';

/**
 * The six requests of the book service at `base`. Each delivers exactly one outcome and never
 * throws; every request is bounded by the time-outs, the chapter text's included (an endless
 * chapter request would otherwise hold up a reader that appends chapters strictly in order).
 *
 * Where the envelope's `code` is checked: here only for the rankings, whose request tells a
 * failed request (false) from an answer whose code isn't 200 (null). Every other request
 * delivers the decoded answer whole, and the decisions module of the screen that reads it
 * checks `code` (the details, the reader, the hot searches), or doesn't (search results and the
 * shelf show what the answer carries, whatever its code). A screen never relies on this module
 * having looked at `code` for it.
 */
export function createService(base: string, timeouts: Timeouts = DEFAULT_TIMEOUTS) {
  const root = base.replace(/\/+$/, '');
  const at = (path: string) => `${root}${path}`;

  const get = (url: string, parameters: Parameters = []) =>
    send({ method: 'GET', url, parameters }, timeouts);
  // Every chapter request still goes out; an unchanged chapter comes back without its text.
  const chapterText = (name: string, author: string, chapter: string) =>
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
  const post = (path: string, parameters: Parameters) =>
    send({ method: 'POST', url: at(path), parameters }, timeouts);

  /** Delivers the decoded answer, or null when the request failed. */
  async function answerOf(
    request: Promise<HttpResponse>,
    printFailure: boolean,
  ): Promise<HttpResponse | null> {
    try {
      return await request;
    } catch (error) {
      if (printFailure) console.log(describeError(error));
      return null;
    }
  }

  const recommendAddress = at('/v2/recommend');

  return {
    recommendAddress,

    /** One shelved book's record. */
    async getBookcaseInfo(name: string, author: string): Promise<Json | null> {
      const response = await answerOf(
        get(at('/v2/getbookcaseinfo'), [
          ['name', name],
          ['author', author],
        ]),
        true,
      );
      if (!response) return null;
      console.log(textForm(response.data));
      return response.data;
    },

    /** The hot searches; a failure prints nothing at all. */
    getRecommend(address: string): Promise<HttpResponse | null> {
      return answerOf(get(address), false);
    },

    postSearch(key: string): Promise<HttpResponse | null> {
      return answerOf(post('/v2/search', [['key', key]]), true);
    },

    /** The rankings: false for a failed request, null for an answer whose code isn't 200. */
    async getRanks(): Promise<Json | null | false> {
      try {
        const { data } = await get(at('/v2/getranks'));
        const envelope = asObject(data);
        if (!envelope) throw new RequestError('the rankings answer has no code to read');
        return envelope.code === 200 ? data : null;
      } catch (error) {
        console.log(describeError(error));
        return false;
      }
    },

    async getContent(name: string, author: string, chapter: string): Promise<Json | null> {
      console.log(`http 参数获取到: ${name},${author},${chapter}`);
      const response = await answerOf(chapterText(name, author, chapter), true);
      return response ? response.data : null;
    },

    /**
     * The same chapter request for the device's store (read-ahead, whole-book downloads), which
     * the reader's console lines are not about: it prints nothing.
     */
    async fetchChapterQuietly(name: string, author: string, chapter: string): Promise<Json | null> {
      const response = await answerOf(chapterText(name, author, chapter), false);
      return response ? response.data : null;
    },

    async postBookInfo(name: string, author: string): Promise<Json | null> {
      const response = await answerOf(
        post('/v2/getbookinfo', [
          ['name', name],
          ['author', author],
        ]),
        true,
      );
      return response ? response.data : null;
    },
  };
}

export type BookService = ReturnType<typeof createService>;
