import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { createPool, migratePostgres } from '../src/library/postgres/connect.js';
import { POSTGRES_SCHEMA_VERSION } from '../src/library/postgres/schema.js';
import { NewerSchemaError } from '../src/library/store.js';
import { describeWithPostgres, freshDatabase } from './postgres.js';

let pools: pg.Pool[] = [];
afterEach(async () => {
  await Promise.all(pools.map((pool) => pool.end()));
  pools = [];
});

function pool(address: string): pg.Pool {
  const made = createPool(address, 2);
  pools.push(made);
  return made;
}

async function schemaVersion(address: string): Promise<number> {
  const { rows } = await pool(address).query<{ version: number }>(
    'SELECT version FROM pagewisp_schema',
  );
  return rows[0]?.version as number;
}

/** Every table's columns and constraints, every index, trigger and function of the library. */
async function shapeOf(db: pg.Pool) {
  const query = async (sql: string) => (await db.query(sql)).rows;
  return {
    columns: await query(
      `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
       FROM information_schema.columns WHERE table_schema = 'public'
       ORDER BY table_name, column_name`,
    ),
    constraints: await query(
      `SELECT conrelid::regclass::text AS on_table, conname, pg_get_constraintdef(oid) AS definition
       FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY conname`,
    ),
    indexes: await query(
      `SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname`,
    ),
    triggers: await query(
      `SELECT tgname, pg_get_triggerdef(oid) AS definition FROM pg_trigger
       WHERE NOT tgisinternal ORDER BY tgname`,
    ),
    functions: await query(
      `SELECT proname, regexp_replace(prosrc, '\\s+', ' ', 'g') AS body FROM pg_proc
       WHERE pronamespace = 'public'::regnamespace ORDER BY proname`,
    ),
    rows: await query('SELECT * FROM library_version'),
  };
}

describeWithPostgres('the PostgreSQL schema', () => {
  it('is where the migration steps lead an older database', async () => {
    const made = pool(await freshDatabase());
    await migratePostgres(made);
    const older = pool(await freshDatabase());
    // a database from before the first step: its version row says 0
    await older.query(
      'CREATE TABLE pagewisp_schema (id integer PRIMARY KEY CHECK (id = 1), version integer NOT NULL)',
    );
    await older.query('INSERT INTO pagewisp_schema VALUES (1, 0)');
    await migratePostgres(older);
    expect(await schemaVersion(older.options.connectionString as string)).toBe(
      POSTGRES_SCHEMA_VERSION,
    );
    const shape = await shapeOf(made);
    expect(shape.indexes.map((index) => index.indexname)).toContain('chapters_by_title');
    expect(await shapeOf(older)).toEqual(shape);
  });

  it('is made once when several processes start on a new database at the same moment', async () => {
    const address = await freshDatabase();
    await Promise.all(Array.from({ length: 6 }, () => migratePostgres(pool(address))));
    expect(await schemaVersion(address)).toBe(POSTGRES_SCHEMA_VERSION);
    const { rows } = await pool(address).query('SELECT count(*)::int AS n FROM pagewisp_schema');
    expect(rows[0].n).toBe(1);
    // and a later start finds nothing to do
    await migratePostgres(pool(address));
    expect(await schemaVersion(address)).toBe(POSTGRES_SCHEMA_VERSION);
  });

  it('refuses a database of a newer schema without touching it', async () => {
    const address = await freshDatabase();
    await migratePostgres(pool(address));
    await pool(address).query('UPDATE pagewisp_schema SET version = version + 1');
    const opened = migratePostgres(pool(address));
    await expect(opened).rejects.toBeInstanceOf(NewerSchemaError);
    await expect(opened).rejects.toThrow(
      `its schema version ${POSTGRES_SCHEMA_VERSION + 1} is newer than this Pagewisp knows (${POSTGRES_SCHEMA_VERSION})`,
    );
    expect(await schemaVersion(address)).toBe(POSTGRES_SCHEMA_VERSION + 1);
  });

  it('announces every committed change of the books with the new library version', async () => {
    const address = await freshDatabase();
    const db = pool(address);
    await migratePostgres(db);
    const listener = new pg.Client({ connectionString: address });
    await listener.connect();
    const heard: string[] = [];
    listener.on('notification', (message) => heard.push(message.payload ?? ''));
    await listener.query('LISTEN pagewisp_library');
    const add = (name: string) =>
      db.query(`INSERT INTO books (name, author, added_at, updated_at) VALUES ($1, 'a', 1, 1)`, [
        name,
      ]);
    await add('one');
    const client = await db.connect();
    await client.query('BEGIN');
    await client.query(
      `INSERT INTO books (name, author, added_at, updated_at) VALUES ('x', 'a', 1, 1)`,
    );
    await client.query('ROLLBACK');
    client.release();
    await db.query(`UPDATE books SET intro = 'changed'`);
    await db.query(`DELETE FROM books`);
    await expect.poll(() => heard.length).toBe(3);
    await listener.end();
    // the rolled-back insert neither announced nor kept a version
    expect(heard).toEqual(['1', '2', '3']);
    const { rows } = await db.query('SELECT version FROM library_version');
    expect(rows[0].version).toBe(3);
  });
});
