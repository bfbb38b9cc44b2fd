/*
 * Runs the account's sync calls and its sign-in over real HTTP against a small server on the
 * loopback address. A test puts the coming answer in `next`, which the server reads once a request
 * has arrived, and then checks the outcome delivered. The session token and the sign-in listeners
 * belong to the credentials module and outlive a test, so the tests must run one after another and
 * take their listeners off again.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createAccountService } from './account';
import { onSignInWanted, sessionToken, setSessionToken } from './credentials';
import { createKeptInStep } from './kept-in-step';

/** The next answer the little service gives: a status and a JSON body. */
let next: { status: number; body: unknown; held?: Promise<void> } = { status: 200, body: {} };
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Nothing here reads the body, so it is drained: a request left paused would not emit `end`,
    // and no answer would go out.
    request.resume();
    request.on('end', async () => {
      const { held } = next;
      // Without `held` this waits on undefined and goes straight on.
      await held;
      response.writeHead(next.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(next.body));
    });
  });
  // Port 0 has the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const book = { name: '长夜书', author: '试读人' };
const mark = { chapter: 2, title: '第3章', paragraph: 4, quote: '夜行', addedAt: 1000 };

describe('the kept-in-step calls', () => {
  it('deliver a write refused for a newer record as a failure carrying that record', async () => {
    // The second bookmark has a text for its chapter, so `bookmarkOf` drops it; the good one and
    // version 7 are still delivered.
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
    // Matched loosely because a malformed failure also carries its `answerText` function.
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

describe('a 401 from the service', () => {
  const refused = { status: 401, body: { code: 401, message: 'sign in first' } };
  /** What the listeners heard: for each ask of the sign-in, whether a session was refused. */
  function asks() {
    const heard: boolean[] = [];
    // Stopping ends the listening only; `heard` can still be read for the checks that follow.
    const stop = onSignInWanted((sessionRefused) => heard.push(sessionRefused));
    return { heard, stop };
  }

  it('to a kept-in-step call drops the session and asks for the sign-in once', async () => {
    const { heard, stop } = asks();
    setSessionToken('lapsed token');
    const kept = createKeptInStep(base);
    next = refused;
    // several calls out with the one session, refused together
    await Promise.all([kept.shelf(), kept.settings(), kept.places()]);
    stop();
    // One entry for three refusals: the first drops the session, and the other two calls were sent
    // with a token no longer held.
    expect(heard).toEqual([true]);
    expect(sessionToken()).toBeNull();
  });

  it('without a session (a closed library) asks for the sign-in each time', async () => {
    const { heard, stop } = asks();
    setSessionToken(null);
    next = refused;
    await createKeptInStep(base).shelf();
    await createKeptInStep(base).shelf();
    stop();
    // False because there was no session to refuse; with nothing to drop, both calls ask.
    expect(heard).toEqual([false, false]);
  });

  it('to a request sent before a sign-in since, or to a sign-in, asks nothing', async () => {
    const { heard, stop } = asks();
    setSessionToken('old token');
    let answer = () => {};
    // A promise runs its executor at once, so `answer` is the real resolver before the call is
    // made.
    next = { ...refused, held: new Promise<void>((resolve) => (answer = resolve)) };
    // the call takes its token as it is made
    const call = createKeptInStep(base).shelf();
    // Changed while the 401 is still held back, so the refusal concerns the old token and must
    // leave this one alone.
    setSessionToken('new token');
    answer();
    expect(await call).toMatchObject({ failure: { kind: 'status', status: 401 } });
    next = refused;
    // Here a 401 speaks of the password given, not of the session held.
    await createAccountService(base).signIn('Bao', 'wrong one');
    stop();
    expect(heard).toEqual([]);
    expect(sessionToken()).toBe('new token');
    setSessionToken(null);
  });
});
