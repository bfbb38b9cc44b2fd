import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, inject } from 'vitest';

/** The test PostgreSQL server, or null where none could be found (the setup said so). */
export const postgresServer = inject('postgres');

/** Runs the group only where PostgreSQL is at hand. */
export const describeWithPostgres = postgresServer ? describe : describe.skip;

let made: string[] = [];
afterEach(async () => {
  if (made.length === 0) return;
  const names = made;
  made = [];
  await onServer(async (client) => {
    for (const name of names) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
});

async function onServer(work: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: postgresServer as string });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/** The address of a new, empty database of its own, dropped after the test. */
export async function freshDatabase(): Promise<string> {
  const name = `pagewisp_test_${randomBytes(6).toString('hex')}`;
  await onServer(async (client) => {
    await client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  });
  made.push(name);
  const url = new URL(postgresServer as string);
  url.pathname = `/${name}`;
  return url.href;
}
