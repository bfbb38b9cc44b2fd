/*
 * Puts the same requests to two services, one on SQLite and one on PostgreSQL, and requires the
 * same status, headers and body bytes from both. The library and some history are first written to
 * SQLite and then copied, so both services start from the same books. All requests are compared
 * once, the reads and searches they caused are flushed into the statistics, and all are compared
 * again with the rankings moved.
 */
import type { InjectOptions } from 'fastify';
import { expect, it } from 'vitest';
import { copyLibrary } from '../src/library/copy.js';
import type { NewBook } from '../src/library/types.js';
import { book, json, serviceOn, tempStore } from './helpers.js';
import { describeWithPostgres, postgresStore } from './postgres.js';

/**
 * One book of the library carries this cover, so the cover requests also show what is answered for
 * books saved without one.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

/** A small library with what answers can differ on: covers, ties, escapes, repeated titles. */
const library: NewBook[] = [
  book({ name: '山海旧梦', premium: true, cover: { mime: 'image/png', data: png } }),
  book({ name: '山河故人', author: '林秋', audience: 'female', status: '完结' }),
  book({ name: 'Moon River', author: 'Ann Lee', category: '都市', chapterCount: 5 }),
  book({ name: '書劍恩仇', author: '金庸', premium: true }),
  book({
    name: '引号"之书',
    author: '沈青',
    chapters: [
      { title: '序', paragraphs: ['他说："走吧。"', 'a\\b\ttab'] },
      { title: '正文', paragraphs: ['一段'] },
      { title: '序', paragraphs: ['第二个序'] },
    ],
  }),
  ...Array.from({ length: 8 }, (_, i) => book({ name: `同名${i}`, author: `作者${i % 3}` })),
];

const get = (url: string, query: Record<string, string>): InjectOptions => ({ url, query });
/**
 * `payload` is left unknown so that a body of the wrong type, such as a number for the key, can be
 * sent as well.
 */
const post = (url: string, payload: unknown): InjectOptions => ({
  method: 'POST',
  url,
  headers: json,
  payload: payload as InjectOptions['payload'],
});

/** Requests of every endpoint, good and bad. */
function requests(): InjectOptions[] {
  // The keys range over one character and several, Latin letters in two cases, the simplified 书剑
  // for a name stored as 書劍, an author, surrounding spaces and a text found nowhere.
  const keys = [
    '山',
    '山海',
    '书',
    'moon',
    'MOON RIVER',
    '书剑',
    '同名',
    '作者1',
    '无此书',
    ' 林秋 ',
  ];
  const list: InjectOptions[] = [
    { url: '/v2/getranks' },
    { url: '/v2/recommend' },
    ...keys.map((key) => post('/v2/search', { key })),
    post('/v2/search', { key: 5 }),
  ];
  // Each book is asked for under its own name and author, each chapter by its title, and then a
  // chapter it does not have. A title that occurs twice in a book is simply asked for twice.
  for (const { name, author, chapters } of library) {
    list.push(post('/v2/getbookinfo', { name, author }));
    list.push(get('/v2/getbookcaseinfo', { name, author }));
    for (const { title } of chapters) {
      list.push(get('/v2/getcontent', { name, author, chapter: title }));
    }
    list.push(get('/v2/getcontent', { name, author, chapter: '没有这章' }));
  }
  list.push(get('/v2/getcontent', { name: '山海\u0000旧梦', author: '沈青', chapter: '第1章' }));
  list.push(get('/v2/getcontent', { name: '不存在', author: '沈青', chapter: '第1章' }));
  list.push(post('/v2/getbookinfo', { name: '不存在', author: '某人' }));
  list.push(get('/v2/getbookcaseinfo', { name: '山海旧梦', author: '沈\u0000青' }));
  // The ids go one past either end: 13 books make the loop run from 0 to 14, and where ids start
  // at 1, both 0 and 14 belong to no book.
  for (let id = 0; id <= library.length + 1; id++) list.push({ url: `/covers/${id}` });
  return list;
}

describeWithPostgres('the same library on SQLite and on PostgreSQL', () => {
  it('gives the same answers, byte for byte, before and after reading', async () => {
    const sqlite = tempStore().store;
    // Saved one after another, so that ids follow the order of the list. The history below names
    // its books by id and relies on this.
    for (const each of library) await sqlite.saveBook(each);
    // some history, so the rankings and the search order have something to go by
    await sqlite.addActivity([
      { bookId: 2, day: Math.floor(Date.now() / 86_400_000) - 2, reads: 5, interest: 3 },
      { bookId: 4, day: Math.floor(Date.now() / 86_400_000), reads: 5, interest: 1 },
    ]);
    const postgres = await postgresStore();
    // Has to follow the saves above, as the copy can only carry over what SQLite holds by then.
    await copyLibrary(sqlite, postgres);
    const services = [
      (await serviceOn(sqlite, {}, 60_000)).app,
      (await serviceOn(postgres, {}, 60_000)).app,
    ];

    const answers = async (request: InjectOptions) =>
      Promise.all(
        services.map(async (app) => {
          const response = await app.inject(request);
          // Only these headers are compared. Others, such as the date, may rightly differ between
          // two answers.
          const { etag, 'content-type': type, 'cache-control': cache } = response.headers;
          return { status: response.statusCode, type, cache, etag, body: response.rawPayload };
        }),
      );
    const compareAll = async () => {
      // One request at a time, so that both services have seen exactly the same requests before
      // each comparison.
      for (const request of requests()) {
        const [onSqlite, onPostgres] = await answers(request);
        expect(onPostgres, JSON.stringify(request)).toEqual(onSqlite);
      }
    };
    await compareAll();
    const before = await answers({ url: '/v2/getranks' });
    // the reads and searches just made are written, and move the rankings alike
    await Promise.all(services.map((app) => app.library.statistics.flush()));
    // until new lists are added up, each service answers with the ones before (sooner on SQLite)
    await expect
      .poll(async () => {
        const [onSqlite, onPostgres] = await answers({ url: '/v2/getranks' });
        return onSqlite?.body.equals(onPostgres?.body ?? Buffer.alloc(0));
      })
      .toBe(true);
    const after = await answers({ url: '/v2/getranks' });
    // Equal lists are not enough here. If the rankings had not moved, the second comparison would
    // only repeat the first.
    expect(after[0]?.body).not.toEqual(before[0]?.body);
    await compareAll();
  }, 30_000);
});
