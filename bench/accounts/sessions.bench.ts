/**
 * Accounts benchmark (not a test): what checking a session token costs each request of a
 * closed library when the check is cached, what it costs when the library is asked, and how
 * long a sign-in takes with the password hash's parameters. Run with
 *   node_modules/.bin/tsx bench/accounts/sessions.bench.ts
 * on a library file of its own, through the same guard the routes use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { Accounts } from '../../server/src/accounts/accounts';
import { HASH_PARAMETERS } from '../../server/src/accounts/passwords';
import { openLibraryStore } from '../../server/src/library/open';
import { guard } from '../../server/src/routes/accounts';

const CHECKS = 200_000;
const UNCACHED = 2_000;
const SIGN_INS = 15;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const work = mkdtempSync(join(tmpdir(), 'pagewisp-bench-accounts-'));
const store = await openLibraryStore(join(work, 'library.db'));
try {
  const accounts = new Accounts(store.accounts);
  await accounts.addReader('bench', 'reader', 'a bench password');
  const { token } = await accounts.signIn('bench', 'a bench password', '127.0.0.1');
  const reader = guard(accounts, 'reader');
  const request = { headers: { authorization: `Bearer ${token}` } } as FastifyRequest;
  const reply = {} as FastifyReply;

  // warm: the first check asks the library and fills the cache
  for (let i = 0; i < 10_000; i++) await reader(request, reply);
  const rounds: number[] = [];
  for (let round = 0; round < 5; round++) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < CHECKS; i++) await reader(request, reply);
    rounds.push(Number(process.hrtime.bigint() - started) / 1000 / CHECKS);
  }

  // uncached: a new accounts object per check has an empty cache, so each asks the library
  const uncached: number[] = [];
  for (let i = 0; i < UNCACHED; i++) {
    const fresh = new Accounts(store.accounts);
    const started = process.hrtime.bigint();
    await fresh.check(token);
    uncached.push(Number(process.hrtime.bigint() - started) / 1000);
  }

  const signIns: number[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    const started = performance.now();
    await accounts.signIn('bench', 'a bench password', '127.0.0.1');
    signIns.push(performance.now() - started);
  }

  const { N, r, p } = HASH_PARAMETERS;
  console.log(
    `token check through the guard, cached: median ${median(rounds).toFixed(2)} µs per request (rounds: ${rounds.map((v) => v.toFixed(2)).join(', ')})`,
  );
  console.log(
    `token check asking the library (SQLite file): median ${median(uncached).toFixed(1)} µs`,
  );
  console.log(
    `sign-in with scrypt N=${N}, r=${r}, p=${p}: median ${median(signIns).toFixed(0)} ms, slowest ${Math.max(...signIns).toFixed(0)} ms of ${SIGN_INS}`,
  );
} finally {
  await store.close();
  rmSync(work, { recursive: true, force: true });
}
