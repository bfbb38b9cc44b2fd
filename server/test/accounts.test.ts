/*
 * Runs the rules for sign-in, sessions, invites and closed libraries as requests against a whole
 * app. Each test of the first group opens a store and hands it to service, which seeds one reader
 * and one admin, then talks to the app through post, get and signIn, passing on the token a
 * sign-in gave. That group runs once per kind of store, the second one on SQLite alone. Where a
 * rule depends on time, the test adds to clock.now instead of waiting, since the app reads its
 * time from that same object.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { Accounts, SIGN_IN_LIMITS } from '../src/accounts/accounts.js';
import { createApp } from '../src/app.js';
import type { Config } from '../src/config.js';
import type { LibraryStore } from '../src/library/store.js';
import { afterTest, book, json, tempStore, testConfig } from './helpers.js';
import { postgresServer, postgresStore } from './postgres.js';

/**
 * The skip value has to be known while tests are being collected, before any store is opened. The
 * async wrapper gives the SQLite store the same signature as postgresStore.
 */
const stores = [
  { kind: 'SQLite', open: async (): Promise<LibraryStore> => tempStore().store, skip: false },
  { kind: 'PostgreSQL', open: postgresStore, skip: !postgresServer },
];

// every sign-in, sign-up and new reader costs a memory-hard hash by design, slow on a busy machine
vi.setConfig({ testTimeout: 90_000 });

/**
 * The clock counts milliseconds, so a day is 86,400,000 of them.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Both seeded accounts share this password, so a sign-in that is refused with it was refused for
 * some other reason.
 */
const PASSWORD = 'correct horse battery';

/** The service on `store` with a clock the test moves, and one reader and one admin in it. */
async function service(store: LibraryStore, config: Partial<Config> = {}) {
  // An object rather than a number, so that the app's clock function sees each change a test
  // makes. The fixed start keeps results independent of the day the tests run.
  const clock = { now: Date.UTC(2026, 0, 1) };
  const app = await createApp({ store, config: testConfig(config), clock: () => clock.now });
  afterTest(() => app.close());
  // A second Accounts on the same underlying store puts the two accounts in directly, so no invite
  // is needed to get started.
  const accounts = new Accounts(store.accounts);
  await accounts.addReader('Anna', 'reader', PASSWORD);
  await accounts.addReader('Root', 'admin', PASSWORD);
  return { app, clock };
}

/**
 * Without a token no authorization header is sent at all, which is not the same request as one
 * with a wrong token. The body goes out as given, so a test may send something malformed.
 */
function post(app: FastifyInstance, url: string, body: unknown, token?: string) {
  const headers = { ...json, ...(token ? { authorization: `Bearer ${token}` } : {}) };
  return app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) });
}

function get(app: FastifyInstance, url: string, token?: string) {
  return app.inject({ url, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

/**
 * The address stands in for the client's own. Calls that leave it out all come from inject's
 * single default address and so count together against the limit per address.
 */
async function signIn(app: FastifyInstance, name = 'Anna', password = PASSWORD, address?: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/v3/auth/sign-in',
    headers: json,
    payload: JSON.stringify({ name, password }),
    ...(address ? { remoteAddress: address } : {}),
  });
  // A refused sign-in has no token to give, so token is then undefined. Tests can compare whole
  // results because nothing else of the response is returned.
  return { status: response.statusCode, body: response.json(), token: response.json().data?.token };
}

describe.each(stores)('readers on the $kind store', ({ open, skip }) => {
  it.skipIf(skip)('signs in, knows the reader by the token, and signs out for good', async () => {
    const { app } = await service(await open());
    // Signs in with a small first letter: names match whatever their case, and the answer gives
    // the name as it was stored.
    const { status, body, token } = await signIn(app, 'anna');
    expect(status).toBe(200);
    expect(body.data.reader).toEqual({ name: 'Anna', role: 'reader' });
    expect((await get(app, '/v3/auth/me', token)).json().data).toEqual({
      name: 'Anna',
      role: 'reader',
    });
    expect((await post(app, '/v3/auth/sign-out', {}, token)).statusCode).toBe(200);
    // The token is sent again unchanged, so the 401 shows that the session ended on the server and
    // was not merely forgotten by the client.
    const after = await get(app, '/v3/auth/me', token);
    expect(after.statusCode).toBe(401);
    expect(after.json()).toMatchObject({ code: 401 });
  });

  it.skipIf(skip)('answers a wrong name exactly as a wrong password', async () => {
    const { app } = await service(await open());
    const wrongPassword = await signIn(app, 'Anna', 'not the password');
    const wrongName = await signIn(app, 'Nobody', PASSWORD);
    expect(wrongPassword.status).toBe(401);
    // Compares status and body together. Any difference, even in the message, would tell a caller
    // which names have accounts.
    expect(wrongName).toEqual(wrongPassword);
  });

  it.skipIf(skip)('ends a session left unused too long, and keeps one in use', async () => {
    // With 30 days allowed, the used session is asked on day 20 and again on day 40, never more
    // than 20 days after its last use. Day 40 lies past 30 days from sign-in, so it passes only if
    // the use on day 20 extended the session. The idle one has by then gone 40 days unused.
    const { app, clock } = await service(await open(), { sessionDays: 30 });
    const used = (await signIn(app)).token;
    const idle = (await signIn(app)).token;
    for (const day of [20, 40]) {
      clock.now += 20 * DAY;
      expect((await get(app, '/v3/auth/me', used)).statusCode, `day ${day}`).toBe(200);
    }
    expect((await get(app, '/v3/auth/me', idle)).statusCode).toBe(401);
  });

  it.skipIf(skip)('holds a name back after five failures, whoever sends them', async () => {
    const { app, clock } = await service(await open());
    // Each failure comes from another address, so no address gathers more than one and only the
    // count for the name can reach its limit.
    for (let i = 0; i < SIGN_IN_LIMITS.perName; i++) {
      expect((await signIn(app, 'Anna', `wrong ${i}`, `10.0.0.${i}`)).status).toBe(401);
    }
    // The right password from a fresh address is still refused, since the name itself is held
    // back.
    const held = await signIn(app, 'Anna', PASSWORD, '10.0.1.1');
    expect(held.status).toBe(429);
    expect(held.body.message).toMatch(/too many/);
    // The same address signs in under another name, which shows that the 429 belonged to the name.
    expect((await signIn(app, 'Root', PASSWORD, '10.0.1.1')).status).toBe(200);
    // One millisecond past the window, so the result does not depend on how the exact edge is
    // treated.
    clock.now += SIGN_IN_LIMITS.windowMs + 1;
    expect((await signIn(app, 'Anna', PASSWORD, '10.0.1.1')).status).toBe(200);
  });

  it.skipIf(skip)('holds an address back after twenty failures on any names', async () => {
    const { app } = await service(await open());
    // at once, as a guesser would: every one of them is counted all the same
    const guesses = Array.from({ length: SIGN_IN_LIMITS.perAddress }, (_, i) =>
      signIn(app, `guess${i}`, 'x', '10.9.9.9'),
    );
    // Each guess uses a name of its own, so only the address count grows. As many guesses as the
    // limit allows still get 401, and the next request is the first to get 429, even with a right
    // password.
    for (const guess of await Promise.all(guesses)) expect(guess.status).toBe(401);
    expect((await signIn(app, 'Anna', PASSWORD, '10.9.9.9')).status).toBe(429);
    expect((await signIn(app, 'Anna', PASSWORD, '10.9.9.8')).status).toBe(200);
  });

  it.skipIf(skip)('spends an invite once, and only before it expires', async () => {
    const { app, clock } = await service(await open());
    const reader = (await signIn(app)).token;
    const admin = (await signIn(app, 'Root')).token;
    // The reader's token is valid but lacks the role, hence 403 and not 401.
    expect((await post(app, '/v3/auth/invites', { days: 2 }, reader)).statusCode).toBe(403);
    const code = (await post(app, '/v3/auth/invites', { days: 2 }, admin)).json().data.code;
    // Both invites are made at the same moment, one for two days and one for a single day. The
    // first is spent before the clock moves, so its second refusal cannot come from expiry.
    const late = (await post(app, '/v3/auth/invites', { days: 1 }, admin)).json().data.code;
    const signUp = (invite: string, name: string) =>
      post(app, '/v3/auth/sign-up', { invite, name, password: PASSWORD });

    // typed in small letters without the dashes, as someone copying it from a note may
    const first = await signUp(code.toLowerCase().replaceAll('-', ''), 'Bo');
    expect(first.statusCode).toBe(200);
    // Signing up also opens a session, so the new reader needs no separate sign-in.
    expect((await get(app, '/v3/auth/me', first.json().data.token)).json().data.name).toBe('Bo');
    // This time the code is sent as it was issued. Both spellings stand for one invite, so
    // spending it in one spends it in the other.
    const again = await signUp(code, 'Cy');
    expect(again.statusCode).toBe(403);
    expect(again.json().message).toMatch(/spent or expired/);
    clock.now += 1 * DAY + 1;
    expect((await signUp(late, 'Cy')).statusCode).toBe(403);
    // Neither refused sign-up may leave an account behind, so Cy cannot sign in.
    expect((await signIn(app, 'Cy')).status).toBe(401);
  });

  it.skipIf(skip)('keeps an invite unspent when the name is taken', async () => {
    const { app } = await service(await open());
    const admin = (await signIn(app, 'Root')).token;
    const code = (await post(app, '/v3/auth/invites', {}, admin)).json().data.code;
    // Differs from the seeded Anna only in case, which is enough for the name to count as taken.
    const taken = await post(app, '/v3/auth/sign-up', {
      invite: code,
      name: 'ANNA',
      password: PASSWORD,
    });
    expect(taken.statusCode).toBe(409);
    // The same code must work now, so the refusal above may not have spent it on the way.
    const next = await post(app, '/v3/auth/sign-up', {
      invite: code,
      name: 'Di',
      password: PASSWORD,
    });
    expect(next.statusCode).toBe(200);
  });

  it.skipIf(skip)('signs a reader out everywhere when the password changes', async () => {
    const store = await open();
    const { app } = await service(store);
    const token = (await signIn(app)).token;
    // Changes the password on the store and not through the app, so the running app has to notice
    // from the store that the old session is gone.
    await new Accounts(store.accounts).setPassword('Anna', 'a new password');
    expect((await get(app, '/v3/auth/me', token)).statusCode).toBe(401);
    expect((await signIn(app, 'Anna', 'a new password')).status).toBe(200);
  });

  it.skipIf(skip)('closed to all but readers: the protocol and covers need a token', async () => {
    const store = await open();
    const { bookId } = await store.saveBook(book());
    const { app } = await service(store, { access: 'readers' });
    const token = (await signIn(app)).token;
    const protocol = [
      '/v2/getranks',
      '/v2/recommend',
      `/v2/getbookcaseinfo?name=${encodeURIComponent('山海旧梦')}&author=${encodeURIComponent('沈青')}`,
      `/covers/${bookId}`,
    ];
    // Each address is asked without a token, with a made-up one and with a real one. The made-up
    // token must fare no better than none.
    for (const url of protocol) {
      const refused = await get(app, url);
      expect(refused.statusCode, url).toBe(401);
      expect(refused.json().code, url).toBe(401);
      expect((await get(app, url, 'x'.repeat(43))).statusCode, url).toBe(401);
      expect((await get(app, url, token)).statusCode, url).toBe(200);
    }
    const search = await post(app, '/v2/search', { key: '山海' });
    expect(search.statusCode).toBe(401);
    expect((await post(app, '/v2/search', { key: '山海' }, token)).json().data).toHaveLength(1);
    // what the sign-in screen needs stays open, and browsers may still ask before they send
    expect((await get(app, '/v3/auth/access')).json().data).toEqual({ access: 'readers' });
    // A browser sends its preflight without the authorization header and only names it. Were this
    // answered with 401, the browser would never send the real request with the token from another
    // origin.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/v2/getranks',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/authorization/i);
  });
});

describe('an open library', () => {
  it('reads without a token, and logs requests without a secret in them', async () => {
    const { app } = await service(tempStore().store, { log: true });
    const printed: string[] = [];
    // Takes the place of the real write and returns true, as a stream does when it can take more.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      printed.push(String(chunk));
      return true;
    });
    try {
      expect((await get(app, '/v2/getranks')).statusCode).toBe(200);
      const { token } = await signIn(app);
      await get(app, '/v3/auth/me', token);
      await signIn(app, 'Anna', 'a wrong password');
      // Makes sure the log was caught at all; with nothing captured, the checks for secrets below
      // would pass without proving anything.
      expect(printed.join('')).toContain('/v3/auth/sign-in');
      for (const secret of [PASSWORD, 'a wrong password', token]) {
        expect(printed.join('')).not.toContain(secret);
      }
    } finally {
      // Restored even when an expectation throws, or the output of later tests would be swallowed.
      write.mockRestore();
    }
  });

  it('refuses a sign-in body that is not a name and a password', async () => {
    const { app } = await service(tempStore().store);
    // In turn: nothing, no password, a password that is a number, and a list instead of an object.
    // Each gets 400, so it is refused for its shape and not as a failed sign-in.
    const cases = [{}, { name: 'Anna' }, { name: 'Anna', password: 5 }, []];
    for (const body of cases) {
      const answer = await post(app, '/v3/auth/sign-in', body);
      expect(answer.statusCode, JSON.stringify(body)).toBe(400);
      expect(answer.json().code).toBe(400);
    }
  });
});
