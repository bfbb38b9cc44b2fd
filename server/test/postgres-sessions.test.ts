import { afterEach, expect, it } from 'vitest';
import { killStarted, startServiceProcess } from '../../harness/process.js';
import { Accounts } from '../src/accounts/accounts.js';
import { openLibraryStore } from '../src/library/open.js';
import { describeWithPostgres, freshDatabase } from './postgres.js';

afterEach(killStarted);

const RECHECK_DEADLINE_MS = 15_000;

async function call(port: number, path: string, token: string, method = 'GET') {
  return fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
  });
}

describeWithPostgres('sessions on PostgreSQL', () => {
  it('are honoured by every service process, and ended for all by a sign-out on one', async () => {
    const db = await freshDatabase();
    const store = await openLibraryStore(db);
    await new Accounts(store.accounts).addReader('Anna', 'reader', 'correct horse battery');
    await store.close();
    const [one, two] = await Promise.all(
      [0, 1].map(() => startServiceProcess(['--db', db, '--port', '0', '--access', 'readers'])),
    );
    const signIn = await fetch(`http://127.0.0.1:${one?.port}/v3/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Anna', password: 'correct horse battery' }),
    });
    const { token } = ((await signIn.json()) as { data: { token: string } }).data;
    for (const { port } of [one, two] as { port: number }[]) {
      expect((await call(port, '/v2/getranks', token)).status).toBe(200);
    }
    expect((await call(two?.port as number, '/v3/auth/sign-out', token, 'POST')).status).toBe(200);
    expect((await call(two?.port as number, '/v2/getranks', token)).status).toBe(401);
    // the other process may trust its cached check a few seconds longer, no more
    const deadline = Date.now() + RECHECK_DEADLINE_MS;
    let status = 200;
    while (status === 200 && Date.now() < deadline) {
      status = (await call(one?.port as number, '/v2/getranks', token)).status;
      if (status === 200) await new Promise((done) => setTimeout(done, 200));
    }
    expect(status).toBe(401);
  }, 60_000);
});
