import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createAccountService } from './account';
import { createKeptInStep } from './kept-in-step';

/** The next answer the little service gives: a status and a JSON body. */
let next: { status: number; body: unknown } = { status: 200, body: {} };
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(next.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(next.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const book = { name: '长夜书', author: '试读人' };
const mark = { chapter: 2, title: '第3章', paragraph: 4, quote: '夜行', addedAt: 1000 };

describe('the kept-in-step calls', () => {
  it('deliver a write refused for a newer record as a failure carrying that record', async () => {
    next = {
      status: 409,
      body: { code: 409, current: { version: 7, bookmarks: [mark, { chapter: 'x' }] } },
    };
    const outcome = await createKeptInStep(base).writeBookmarks(book, 3, []);
    expect(outcome).toEqual({
      ok: false,
      failure: { kind: 'newer', current: { version: 7, value: [mark] } },
    });
  });

  it('deliver a written record as the data, and other refusals by their status', async () => {
    const kept = createKeptInStep(base);
    next = { status: 200, body: { code: 200, data: { version: 4, bookmarks: [mark] } } };
    const written = await kept.writeBookmarks(book, 3, [mark]);
    expect(written.ok && written.data).toEqual({ version: 4, value: [mark] });
    next = { status: 401, body: { code: 401, message: 'sign in' } };
    expect(await kept.bookmarks(book)).toEqual({
      ok: false,
      failure: { kind: 'status', status: 401 },
    });
  });

  it('tell a wrong password, an answer without a token and no answer apart', async () => {
    next = { status: 401, body: { code: 401 } };
    const account = createAccountService(base);
    expect(await account.signIn('Bao', 'wrong one')).toMatchObject({
      failure: { kind: 'status', status: 401 },
    });
    next = { status: 200, body: { code: 200, data: { reader: { name: 'Bao' } } } };
    expect(await account.signIn('Bao', 'the password')).toMatchObject({
      failure: { kind: 'malformed' },
    });
    const nowhere = createAccountService('http://127.0.0.1:9');
    expect(await nowhere.signIn('Bao', 'the password')).toEqual({
      ok: false,
      failure: { kind: 'no-answer' },
    });
  });
});
