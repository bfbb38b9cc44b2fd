import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, inject } from 'vitest';
import { openLibraryStore } from '../src/library/open.js';
import type { LibraryStore } from '../src/library/store.js';
import { afterTest } from './helpers.js';

/** The test PostgreSQL server, or null where none could be found (the setup said so). */
export const postgresServer = inject('postgres');

/** Runs the group only where PostgreSQL is at hand. */
export const describeWithPostgres = postgresServer ? describe : describe.skip;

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
  afterTest(() =>
    onServer(async (client) => {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }),
  );
  const url = new URL(postgresServer as string);
  url.pathname = `/${name}`;
  return url.href;
}

/** A store on a new database, as a service opens it, closed after the test. */
export async function postgresStore(): Promise<LibraryStore> {
  const store = await openLibraryStore(await freshDatabase(), { service: true });
  afterTest(() => store.close());
  return store;
}
