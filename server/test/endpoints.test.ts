/*
 * Sends in-process requests to services built over three sample books and checks the exact shape
 * of the answers, the cover addresses and the cross-origin headers. A shared matcher describes the
 * fields common to the book answers, and each case adds or overrides what its endpoint returns. A
 * last group checks the optional request log by catching what is written to standard output.
 */
import { describe, expect, it, vi } from 'vitest';
import { book, json, testService } from './helpers.js';

/**
 * Used with toEqual, this also refuses surplus fields, so a new field in an answer must be added
 * here or in its case. The cover address must be absolute, with a numeric id and a version.
 */
const record = {
  book_name: expect.any(String),
  book_author: expect.any(String),
  book_img: expect.stringMatching(/^http:\/\/[^/]+\/covers\/\d+\?v=\d+$/),
  book_category: expect.any(String),
  book_status: expect.any(String),
};

/**
 * The first book is the only premium one and the second the only one for a female audience, which
 * the rank and recommendation cases rely on. The third has a name and author that need encoding in
 * a query. A book without chapterCount gets three chapters.
 */
const library = [
  book({ name: '山海旧梦', author: '沈青', chapterCount: 4, premium: true }),
  book({ name: '雪落长安', author: '温言', audience: 'female', status: '完结' }),
  book({ name: 'A&B = 一个 测试', author: '李 四', chapterCount: 1 }),
];

describe('the six endpoints', () => {
  it('answers every endpoint as JSON in the {code, data} envelope', async () => {
    const { app } = await testService(library);
    const requests = [
      { method: 'GET', url: '/v2/recommend' },
      { method: 'POST', url: '/v2/search', payload: { key: '山' } },
      { method: 'GET', url: '/v2/getranks' },
      {
        method: 'GET',
        url: '/v2/getcontent',
        query: { name: '山海旧梦', author: '沈青', chapter: '第1章' },
      },
      { method: 'POST', url: '/v2/getbookinfo', payload: { name: '山海旧梦', author: '沈青' } },
      { method: 'GET', url: '/v2/getbookcaseinfo', query: { name: '山海旧梦', author: '沈青' } },
    ] as const;
    for (const request of requests) {
      const response = await app.inject({ ...request, headers: json });
      expect(response.statusCode, request.url).toBe(200);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      // anything() matches all values except null and undefined, so an envelope without data
      // fails.
      expect(response.json()).toEqual({ code: 200, data: expect.anything() });
    }
  });

  it('gives the details with every chapter, each index equal to its position', async () => {
    const { app } = await testService(library);
    // A content type with a charset parameter must be read as JSON too.
    const response = await app.inject({
      method: 'POST',
      url: '/v2/getbookinfo',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: { name: '山海旧梦', author: '沈青' },
    });
    // Indexes count from 0, so the last of four chapters has index 3, and last_chapter must agree
    // with the end of the list.
    expect(response.json().data).toEqual({
      ...record,
      book_name: '山海旧梦',
      book_author: '沈青',
      book_category: '玄幻',
      book_status: '连载',
      book_intro: '少年离开山村，去寻找传说中的海。',
      last_chapter: { chapter_name: '第4章', index: 3 },
      chapter_list: ['第1章', '第2章', '第3章', '第4章'].map((chapter_name, index) => ({
        chapter_name,
        index,
      })),
    });
  });

  it('gives the shelf view of a book with its newest chapter as an object', async () => {
    const { app } = await testService(library);
    const response = await app.inject({
      url: '/v2/getbookcaseinfo',
      query: { name: '雪落长安', author: '温言' },
    });
    // An intro or a chapter list would fail this comparison: the shelf view carries only the
    // newest chapter.
    expect(response.json().data).toEqual({
      ...record,
      book_name: '雪落长安',
      book_author: '温言',
      last_chapter: { chapter_name: '第3章', index: 2 },
    });
  });

  it('serves a chapter as its paragraphs in order, for keys with spaces, "&" and "="', async () => {
    const { app } = await testService(library);
    // This is form encoding: '+' stands for a space, %26 for '&' and %3D for '='. A decoder that
    // left '+' as it is would look for another name and miss the book.
    const url =
      '/v2/getcontent?name=A%26B+%3D+%E4%B8%80%E4%B8%AA+%E6%B5%8B%E8%AF%95&author=%E6%9D%8E+%E5%9B%9B&chapter=%E7%AC%AC1%E7%AB%A0';
    const response = await app.inject({ url });
    expect(response.json()).toEqual({
      code: 200,
      data: { chapter_name: '第1章', index: 0, content: ['第1章的第一段。', '第1章的第二段。'] },
    });
  });

  it('lists search results with the newest chapter title as text', async () => {
    const { app } = await testService(library);
    const response = await app.inject({
      method: 'POST',
      url: '/v2/search',
      payload: { key: '长安' },
    });
    // Here last_chapter is a plain string, whereas the details and the shelf view give an object
    // with a name and an index.
    expect(response.json().data).toEqual([
      { ...record, book_name: '雪落长安', book_author: '温言', last_chapter: '第3章' },
    ]);
  });

  it('answers the three rank groups, each audience in its own group', async () => {
    const { app } = await testService(library);
    const groups = (await app.inject({ url: '/v2/getranks' })).json().data as {
      rankName: string;
      data: { book_name: string }[];
    }[];
    // The order of the groups is part of the answer; the cover case below picks the third by
    // position.
    expect(groups.map((g) => g.rankName)).toEqual(['zhui_male', 'zhui_female', 'jing']);
    for (const group of groups) for (const entry of group.data) expect(entry).toEqual(record);
    const names = Object.fromEntries(
      groups.map((g) => [g.rankName, g.data.map((b) => b.book_name)]),
    );
    // A premium book is listed twice, in the group of its audience and in 'jing'. The order within
    // the first group is left open.
    expect(names).toEqual({
      zhui_male: expect.arrayContaining(['山海旧梦', 'A&B = 一个 测试']),
      zhui_female: ['雪落长安'],
      jing: ['山海旧梦'],
    });
  });

  it('offers the premium picks as hot searches before anyone has searched', async () => {
    const { app } = await testService(library);
    const response = await app.inject({ url: '/v2/recommend' });
    // Nothing has been searched on this new service, so the one premium book is the whole answer.
    expect(response.json().data).toEqual([
      { ...record, book_name: '山海旧梦', book_author: '沈青' },
    ]);
  });

  it('names covers under the configured public address', async () => {
    const { app } = await testService(library, { publicUrl: 'https://books.example.org/pw' });
    const response = await app.inject({ url: '/v2/getranks' });
    // The third group is 'jing' and holds the premium book. The path /pw of the public address
    // must stay in front of /covers.
    const img: string = response.json().data[2].data[0].book_img;
    expect(img).toMatch(/^https:\/\/books\.example\.org\/pw\/covers\/\d+\?v=\d+$/);
  });

  it('names covers under the address the request was sent to', async () => {
    const { app } = await testService(library);
    const cases = [
      { host: 'phone.local:8080', expected: 'http://phone.local:8080/covers/' },
      { host: '[::1]:9000', expected: 'http://[::1]:9000/covers/' },
      { host: 'evil"/><script>', expected: 'http://127.0.0.1:18100/covers/' },
      // the address of a host asked before, after another's
      { host: 'phone.local:8080', expected: 'http://phone.local:8080/covers/' },
    ];
    for (const { host, expected } of cases) {
      const response = await app.inject({ url: '/v2/recommend', headers: { host } });
      expect(response.json().data[0].book_img, host).toContain(expected);
    }
  });

  it('lets other origins call it, preflight included', async () => {
    const { app } = await testService(library);
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/v2/search',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // A browser sends this request before a cross-origin POST with a JSON body, and gives up the
    // POST if the answer does not allow it.
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    const read = await app.inject({
      url: '/v2/getranks',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(read.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('request log', () => {
  it.each([
    { log: true, lines: 1 },
    { log: false, lines: 0 },
  ])('writes $lines line(s) per request when log is $log', async ({ log, lines }) => {
    const { app } = await testService(library, { log });
    // The service is built before the spy is set, so output from its start is not counted.
    // Returning true tells writers that the stream can take more.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    let written: string[];
    try {
      await app.inject({ url: '/v2/getranks' });
      // The lines are copied out before the spy is restored, since restoring resets its record of
      // calls.
      written = write.mock.calls.map((call) => String(call[0]));
    } finally {
      // Restoring in finally matters because a failing request would otherwise leave standard
      // output silenced for the tests after it.
      write.mockRestore();
    }
    expect(written).toHaveLength(lines);
    for (const line of written) expect(line).toMatch(/^GET \/v2\/getranks 200 \d+\.\dms\n$/);
  });
});
