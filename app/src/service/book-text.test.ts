/*
 * Runs the text search against a real HTTP server on the loopback, so address building, status
 * handling and body reading are tested together. The server replies with whatever `answer` holds
 * at that moment, so a test sets it before searching; request addresses gather in `asked`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createBookText } from './book-text';
import { onSignInWanted } from './credentials';

/** What the test service answers next, and the addresses it was asked. */
let answer: { status: number; body: string } = { status: 200, body: '{}' };
const asked: string[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    asked.push(request.url ?? '');
    response.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(answer.body);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  // The port is known only once the server listens. The trailing slash must be stripped by
  // `createBookText`, or the path asked for would start with two slashes.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/**
 * `lineAt` counts within `line`, `at` within the paragraph: characters 4 and 5 of `line` are the
 * key 宝玉.
 */
const hit = {
  chapter: 3,
  title: '第四回',
  paragraph: 2,
  at: 5,
  length: 2,
  line: '那天见了宝玉。',
  lineAt: 4,
};
const page = (data: unknown, status = 200) => ({
  status,
  body: JSON.stringify({ code: status, data }),
});

describe("searching a book's text on the service", () => {
  it('asks for the book, the key and the chapter to start at', async () => {
    answer = page({ chapters: 9, hits: [], next: null });
    await createBookText(base).search({ name: '石头记', author: '曹雪芹' }, '宝玉', 4);
    const url = new URL(asked.at(-1) ?? '', 'http://x');
    expect(url.pathname).toBe('/v3/books/search');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      name: '石头记',
      author: '曹雪芹',
      key: '宝玉',
      from: '4',
    });
  });

  // A malformed hit costs only itself, while a missing hit list or a bad `next` costs the whole
  // page. The `<html>` body is read as an empty object, which has no `data`.
  it.each([
    { why: 'a page', given: page({ hits: [hit], next: 4 }), page: { hits: [hit], next: 4 } },
    { why: 'the last page', given: page({ hits: [], next: null }), page: { hits: [], next: null } },
    {
      why: 'a hit without what it needs is left out',
      given: page({ hits: [hit, { ...hit, at: -1 }, { ...hit, line: 7 }], next: null }),
      page: { hits: [hit], next: null },
    },
    { why: 'no list of hits', given: page({ next: null }), page: null },
    { why: 'a next that is no position', given: page({ hits: [], next: 'x' }), page: null },
    { why: 'a refusal', given: page(null, 400), page: null },
    { why: 'a body that is not JSON', given: { status: 200, body: '<html>' }, page: null },
  ])('reads $why', async ({ given, page: expected }) => {
    answer = given;
    expect(await createBookText(base).search({ name: 'a', author: 'b' }, 'k', 0)).toEqual(expected);
  });

  it('offers the sign-in when a closed library refuses for want of a session', async () => {
    // Counts sign-in offers, hiding the outer `asked` list. No session is set, so the 401 matches
    // the current null token and is reported; the 404 is not, leaving the count at 1.
    let asked = 0;
    const stop = onSignInWanted(() => {
      asked += 1;
    });
    answer = page(null, 401);
    expect(await createBookText(base).search({ name: 'a', author: 'b' }, 'k', 0)).toBeNull();
    answer = page(null, 404);
    await createBookText(base).search({ name: 'a', author: 'b' }, 'k', 0);
    stop();
    expect(asked).toBe(1);
  });

  it('delivers no page when the service cannot be reached', async () => {
    expect(
      await createBookText('http://127.0.0.1:1').search({ name: 'a', author: 'b' }, 'k', 0),
    ).toBeNull();
  });
});
