/*
 * Sends the book service's requests through the real `fetch` to a local HTTP server and checks
 * both ends: what arrived on the wire and what outcome came back. The server records a request in
 * `seen` and then lets the current `handler` answer it, while console lines are caught in `lines`.
 * These three are shared by the whole file and set afresh before each test, so the tests cannot
 * run side by side. A test sets its handler first, awaits the call and only then looks at what was
 * recorded.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { createService } from './endpoints';
import { answerText } from './outcome';
import { serviceAnswered } from './reachability';
import { DEFAULT_TIMEOUTS } from './request';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Runs once the whole request body is in. It may also leave the response unanswered or unfinished,
 * which the time-out tests rely on.
 */
type Handler = (request: Seen, response: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler;
let seen: Seen[];
const lines: string[] = [];

/**
 * `status` is the HTTP status alone; a `code` inside `value` is independent of it, so a 200 answer
 * can carry code 500.
 */
function answerJson(value: unknown, status = 200): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(value));
  };
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before it is answered, so a request whose handler never answers is in the list
      // too.
      seen.push(entry);
      handler(entry, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so any still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // The server's callback reads the variable at each request, so it fills the new array. `lines`
  // is a constant and is emptied in place instead.
  seen = [];
  lines.length = 0;
  handler = answerJson({ code: 200, data: {} });
  // Joins the parts with a space, as the console does, and keeps the output out of the test
  // report.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

// Generous for a busy machine: only the wait a test is about is short, and there the server
// never sends what is waited for, so the short one expires however slow the machine is.
const patient = { connectMs: 5_000, receiveMs: 5_000 };
/**
 * Built at each use, since `base` has no value until the server listens.
 */
const service = () => createService(base, patient);
const noPatienceForHeaders = () => createService(base, { ...patient, connectMs: 300 });
const noPatienceForBody = () => createService(base, { ...patient, receiveMs: 300 });
/**
 * Holds what a query string must escape: a space, "&", "=", "+" and characters outside ASCII. An
 * unescaped "+" would be read back as a space.
 */
const awkward = { name: '风起 & 长安=城', author: '陈 十一+' };

describe('requests on the wire', () => {
  it('sends a GET with its parameters form-encoded in order, space as "+"', async () => {
    await service().getBookcaseInfo(awkward.name, awkward.author);
    const [request] = seen;
    expect(request?.method).toBe('GET');
    const [path, query] = (request?.url ?? '').split('?');
    expect(path).toBe('/v2/getbookcaseinfo');
    // `encodeURIComponent` writes a space as "%20" where the form encoding writes "+"; for the
    // other characters used here the two agree.
    expect(query).toBe(
      `name=${encodeURIComponent(awkward.name).replaceAll('%20', '+')}` +
        `&author=${encodeURIComponent(awkward.author).replaceAll('%20', '+')}`,
    );
    expect(query).toContain('+%26+');
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual(awkward);
    expect(request?.body).toBe('');
    // A GET without a session gets no headers of its own, which keeps a cross-origin one simple.
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers.cookie).toBeUndefined();
  });

  it('sends the chapter request with name, author and chapter, after its parameter line', async () => {
    await service().getContent(awkward.name, awkward.author, '第一章 驿站');
    const query = new URLSearchParams((seen[0]?.url ?? '').split('?')[1]);
    expect([...query.keys()]).toEqual(['name', 'author', 'chapter']);
    expect(query.get('chapter')).toBe('第一章 驿站');
    expect(lines[0]).toBe(`http 参数获取到: ${awkward.name},${awkward.author},第一章 驿站`);
  });

  it('fetches a chapter for the device the same way, printing nothing, not even a failure', async () => {
    handler = answerJson({ code: 200, data: { chapter_name: '第一章 驿站', content: ['一'] } });
    const outcome = await service().fetchChapterQuietly(
      awkward.name,
      awkward.author,
      '第一章 驿站',
    );
    expect(outcome.ok && outcome.data).toEqual({ title: '第一章 驿站', paragraphs: ['一'] });
    const [request] = seen;
    expect(request?.method).toBe('GET');
    const query = new URLSearchParams((request?.url ?? '').split('?')[1]);
    expect(request?.url.split('?')[0]).toBe('/v2/getcontent');
    expect(Object.fromEntries(query)).toEqual({ ...awkward, chapter: '第一章 驿站' });
    handler = answerJson({}, 503);
    expect(await service().fetchChapterQuietly('a', 'b', 'c')).toEqual({
      ok: false,
      failure: { kind: 'status', status: 503 },
    });
    // Covers both calls above, the one that loaded and the one refused with 503.
    expect(lines).toEqual([]);
  });

  it.each([
    {
      // A function, because this table is built while the tests are collected, before `beforeAll`
      // has set `base`.
      call: () => service().postBookInfo(awkward.name, awkward.author),
      path: '/v2/getbookinfo',
      body: { name: awkward.name, author: awkward.author },
    },
    {
      call: () => service().postSearch(awkward.name),
      path: '/v2/search',
      body: { key: awkward.name },
    },
  ])('POSTs $path with a UTF-8 JSON body, members in order', async ({ call, path, body }) => {
    await call();
    const [request] = seen;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(path);
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.body).toBe(JSON.stringify(body));
    // The length counts bytes, not characters: each Chinese character takes three in UTF-8.
    expect(Number(request?.headers['content-length'])).toBe(Buffer.byteLength(request?.body ?? ''));
  });

  it('follows a redirect', async () => {
    handler = (request, response) => {
      if (request.url?.startsWith('/v2/getbookinfo')) {
        // A 307 keeps the method and the body, so the request to the new path is a POST again.
        response.writeHead(307, { location: '/moved' });
        response.end();
      } else answerJson({ code: 200, data: { book_name: 'moved' } })(request, response);
    };
    const outcome = await service().postBookInfo('a', 'b');
    expect(outcome.ok && outcome.data.details.name).toBe('moved');
  });
});

describe('statuses and decoding', () => {
  // The two ends of the accepted range, 204 and 304 beside it. The empty body stays an empty text,
  // which the search shows as no books found.
  it.each([200, 204, 299, 304])('accepts status %i', async (status) => {
    handler = (_request, response) => {
      response.writeHead(status);
      response.end();
    };
    const outcome = await service().postSearch('x');
    expect(outcome.ok && outcome.data).toEqual([]);
    expect(answerText(outcome)).toBe('');
  });

  it.each([404, 500])('fails on status %i, printing one line', async (status) => {
    handler = answerJson({ code: status, data: null }, status);
    // Exact equality holds because a status failure carries no answer text: the refused body is
    // cancelled unread.
    expect(await service().postBookInfo('a', 'b')).toEqual({
      ok: false,
      failure: { kind: 'status', status },
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(String(status));
  });

  it('counts a refused status as the service answering, and no answer as it being away', async () => {
    handler = answerJson({ code: 404, data: null }, 404);
    await service().postBookInfo('a', 'b');
    // `send` notes the answer as soon as the headers are in, before the status is judged, so a 404
    // still counts as contact.
    expect(serviceAnswered()).toBe(true);
    // `fetch` rejects here before any headers arrive, so the request is reported as not having
    // come through.
    const away = createService('http://127.0.0.1:1', patient);
    await away.postBookInfo('a', 'b');
    expect(serviceAnswered()).toBe(false);
    await service().postBookInfo('a', 'b');
    expect(serviceAnswered()).toBe(true);
  });

  // Only the media type decides on parsing: JSON under text/plain stays a string, and letter case
  // and a charset make no difference. An empty JSON body stays an empty text, since `JSON.parse`
  // would throw on it.
  it.each([
    { type: 'text/plain; charset=utf-8', body: '{"code":200}', data: '{"code":200}' },
    { type: 'application/json', body: '', data: '' },
    { type: 'Application/JSON; charset=UTF-8', body: '{"code":200}', data: { code: 200 } },
  ])('decodes a $type body of "$body"', async ({ type, body, data }) => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': type });
      response.end(body);
    };
    const outcome = await service().postBookInfo('a', 'b');
    expect(outcome.ok && outcome.data.answer).toEqual(data);
  });

  it('replaces malformed UTF-8 instead of failing', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      // The byte 0xff can't occur in UTF-8, so the decoder puts U+FFFD between the "a" and the
      // "b".
      response.end(Buffer.from([0x61, 0xff, 0x62]));
    };
    const outcome = await service().getContent('a', 'b', 'c');
    expect(outcome.ok ? 'a chapter' : outcome.failure.kind).toBe('code');
    // The failure still carries the text that came, so the replacement can be seen there.
    expect(answerText(outcome)).toBe('a\uFFFDb');
  });

  it('prints the bookcase answer as its JSON text', async () => {
    handler = answerJson({ code: 200, data: { book_name: '书 名' } });
    await service().getBookcaseInfo('书 名', '某');
    expect(lines).toEqual([JSON.stringify({ code: 200, data: { book_name: '书 名' } })]);
  });
});

describe('outcomes of the rankings and the hot searches', () => {
  it('delivers rankings only with code 200, a code failure for another code, silently', async () => {
    handler = answerJson({ code: 200, data: [{ rankName: 'jing', data: [{ book_name: '书' }] }] });
    const ranks = await service().getRanks();
    // The groups are looked up by their `rankName`.
    expect(ranks.ok && ranks.data.get('jing')?.map((book) => book.name)).toEqual(['书']);
    handler = answerJson({ code: 500, data: [] });
    const refused = await service().getRanks();
    // Matched loosely, as a code failure also carries its `answerText` function.
    expect(refused.ok ? null : refused.failure).toMatchObject({ kind: 'code', code: 500 });
    expect(lines).toEqual([]);
  });

  it('fails, with a line, for a text answer and for no connection', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<html></html>');
    };
    const text = await service().getRanks();
    // The request itself succeeded, so the shared path prints nothing; `getRanks` adds the line
    // for this kind itself.
    expect(text.ok ? null : text.failure.kind).toBe('malformed');
    expect(await createService('http://127.0.0.1:1').getRanks()).toEqual({
      ok: false,
      failure: { kind: 'no-answer' },
    });
    expect(lines).toEqual([
      'Error: the rankings answer has no code to read',
      expect.stringContaining('fetch failed'),
    ]);
  });

  it('hot searches deliver the books of a code-200 answer, and fail without a word', async () => {
    handler = answerJson({ code: 200, data: [{ book_name: '书', book_author: '人' }] });
    // The slash at the end of the base is taken off, or the path would arrive as "//v2/recommend".
    const ok = await createService(`${base}/`).getRecommend();
    expect(seen[0]?.url).toBe('/v2/recommend');
    expect(ok.ok && ok.data.map((book) => [book.name, book.author])).toEqual([['书', '人']]);
    handler = answerJson({ code: 500, data: [] });
    const refused = await service().getRecommend();
    expect(refused.ok ? null : refused.failure.kind).toBe('code');
    expect(answerText(refused)).toBe('{"code":500,"data":[]}');
    handler = answerJson({}, 500);
    expect(await service().getRecommend()).toEqual({
      ok: false,
      failure: { kind: 'status', status: 500 },
    });
    expect(lines).toEqual([]);
  });
});

describe('time-outs', () => {
  // The test may take 40 seconds, more than two default waits of 10 seconds. Should a call ignore
  // its short wait, the elapsed-time check below fails rather than the test being cut off.
  it('gives up when no answer comes, the chapter request included', {
    timeout: 4 * DEFAULT_TIMEOUTS.connectMs,
  }, async () => {
    handler = () => {};
    const started = Date.now();
    const timedOut = { ok: false, failure: { kind: 'time-out' } };
    expect(await noPatienceForHeaders().getContent('a', 'b', 'c')).toEqual(timedOut);
    expect(await noPatienceForHeaders().postBookInfo('a', 'b')).toEqual(timedOut);
    // Both gave up on the wait asked for, before the default one would have ended even one.
    expect(Date.now() - started).toBeLessThan(DEFAULT_TIMEOUTS.connectMs);
    // Filtered because `getContent` also prints its parameter line.
    expect(lines.filter((line) => line.includes('connect time-out after 300 ms'))).toHaveLength(2);
  });

  it('gives up when the body stops half-way', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Writing without ending sends the headers and part of the body. The connect timer is then
      // cleared, and the receive timer is the one that runs out.
      response.write('{"code":');
    };
    expect(await noPatienceForBody().getBookcaseInfo('a', 'b')).toEqual({
      ok: false,
      failure: { kind: 'time-out' },
    });
    // A time-out has no answer text, so `getBookcaseInfo` adds no second line.
    expect(lines).toEqual([expect.stringContaining('receive time-out after 300 ms')]);
  });
});
