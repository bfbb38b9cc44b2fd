import pg from 'pg';
import { NewerSchemaError } from '../store.js';
import { POSTGRES_MIGRATIONS } from './migrations.js';
import { POSTGRES_SCHEMA, POSTGRES_SCHEMA_VERSION } from './schema.js';

/** The address as it may be printed: without the password. */
export function shownAddress(address: string): string {
  try {
    const url = new URL(address);
    if (url.password) url.password = '***';
    if (url.searchParams.has('password')) url.searchParams.set('password', '***');
    return url.href;
  } catch {
    return 'postgres://…';
  }
}

const INT8_OID = 20;
/**
 * Counts and times are bigint columns, which node-postgres hands over as strings; every value we
 * keep stays far below 2^53, so numbers they become, as better-sqlite3 gives them.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function createPool(address: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: address, max, types });
  // An idle connection the server drops (a restart, a proxy's timeout) must not end the process;
  // the pool replaces it on the next query.
  pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
  return pool;
}

export function createClient(address: string): pg.Client {
  return new pg.Client({ connectionString: address, types });
}

/** Any fixed number, the same for every process: the lock that serialises migrations. */
const MIGRATION_LOCK = 5_318_008_017;

/**
 * Brings the database's schema up to date. Processes starting together take turns under one
 * advisory lock, so only the first migrates and the others find the work done; a database of a
 * newer schema is refused before anything touches it.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    const encoding = (await client.query<{ server_encoding: string }>('SHOW server_encoding'))
      .rows[0]?.server_encoding;
    if (encoding !== 'UTF8') {
      throw new Error(
        `the database uses the ${encoding} encoding; the library needs UTF8 ` +
          '(create it with: createdb -E UTF8 -T template0 …)',
      );
    }
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS pagewisp_schema (
         id integer PRIMARY KEY CHECK (id = 1), version integer NOT NULL)`,
    );
    const found = (await client.query<{ version: number }>('SELECT version FROM pagewisp_schema'))
      .rows[0]?.version;
    if (found === undefined) {
      // a new database gets today's tables at once
      await client.query(POSTGRES_SCHEMA);
      await client.query('INSERT INTO pagewisp_schema VALUES (1, $1)', [POSTGRES_SCHEMA_VERSION]);
      await client.query('COMMIT');
      return;
    }
    const current = found;
    if (current > POSTGRES_SCHEMA_VERSION) {
      throw new NewerSchemaError(current, POSTGRES_SCHEMA_VERSION);
    }
    for (let version = current; version < POSTGRES_SCHEMA_VERSION; version++) {
      await client.query(POSTGRES_MIGRATIONS[version] as string);
    }
    if (current < POSTGRES_SCHEMA_VERSION) {
      await client.query('UPDATE pagewisp_schema SET version = $1', [POSTGRES_SCHEMA_VERSION]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
