/*
 * Keeps readers, sessions, invites, sign-in failures and versioned reader records in PostgreSQL
 * tables, with no state in the process beyond the connection pool. Names are looked up through
 * `nameKey`, while sessions and invites are found by the hash of their token or code. Single
 * statements run straight on the pool; work that must succeed or fail as a whole goes through
 * `inTransaction`, and each statement in it has to use the client handed to it. Races between
 * processes are settled in the database, by conditions in the SQL, row locks and unique
 * violations, rather than by checks made beforehand in memory.
 */
import type pg from 'pg';
import {
  type AccountStore,
  NameTakenError,
  nameKey,
  type OpenInvite,
  type Reader,
  type ReaderRecord,
  type ReaderWithHash,
  type RecordWrite,
  type Role,
  type StoredAccounts,
} from '../accounts-store.js';

/**
 * Leaves out the password hash, so a query has to ask for it by name. The columns carry no table
 * prefix, which is why the join in `session` spells out its own list: `created_at` exists in both
 * of its tables.
 */
const READER = 'id, name, role, created_at AS "createdAt"';
const RECORD = 'kind, key, version, body, updated_at AS "updatedAt"';

/**
 * 23505 is PostgreSQL's SQLSTATE code for a unique violation.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === '23505';
}

/** The accounts in the PostgreSQL library, which every service process and machine shares. */
export class PostgresAccounts implements AccountStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * The type parameter is only a cast: the column aliases in the SQL must match the fields of `T`,
   * as nothing checks them. Inside a transaction pass its client, since the default pool would run
   * the statement on another connection, outside the transaction.
   */
  private async rows<T>(
    sql: string,
    values: unknown[],
    client: pg.Pool | pg.ClientBase = this.pool,
  ) {
    return (await client.query<T & pg.QueryResultRow>(sql, values)).rows as T[];
  }

  /**
   * Inserts without looking for the name first, so of two simultaneous sign-ups the database
   * decides which one gets it, and the loser's unique violation becomes a `NameTakenError`. The
   * client is a parameter so that `signUpWithInvite` can include the insert in its transaction.
   */
  private async insertReader(
    client: pg.Pool | pg.ClientBase,
    name: string,
    passwordHash: string,
    role: Role,
    now: number,
  ): Promise<Reader> {
    try {
      const [row] = await this.rows<Reader>(
        `INSERT INTO readers (name, name_key, password_hash, role, created_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING ${READER}`,
        [name, nameKey(name), passwordHash, role, now],
        client,
      );
      return row as Reader;
    } catch (error) {
      if (isUniqueViolation(error)) throw new NameTakenError(name);
      throw error;
    }
  }

  async addReader(name: string, passwordHash: string, role: Role, now: number) {
    return this.insertReader(this.pool, name, passwordHash, role, now);
  }

  async readerByName(name: string) {
    const [row] = await this.rows<ReaderWithHash>(
      `SELECT ${READER}, password_hash AS "passwordHash" FROM readers WHERE name_key = $1`,
      [nameKey(name)],
    );
    return row;
  }

  async readers() {
    return this.rows<Reader>(`SELECT ${READER} FROM readers ORDER BY name_key`, []);
  }

  async removeReader(name: string) {
    const result = await this.pool.query('DELETE FROM readers WHERE name_key = $1', [
      nameKey(name),
    ]);
    // False when no reader had that name; `rowCount` may be null by its type, hence the fallback.
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * The new hash and the end of the reader's sessions commit together, so no session outlasts the
   * password it was opened under. Gives false, changing nothing, when the name is unknown.
   */
  async setPassword(name: string, passwordHash: string) {
    return this.inTransaction(async (client) => {
      const updated = await this.rows<{ id: number }>(
        'UPDATE readers SET password_hash = $1 WHERE name_key = $2 RETURNING id',
        [passwordHash, nameKey(name)],
        client,
      );
      const id = updated[0]?.id;
      if (id === undefined) return false;
      await client.query('DELETE FROM sessions WHERE reader_id = $1', [id]);
      return true;
    });
  }

  async addSession(tokenHash: string, readerId: number, now: number) {
    await this.pool.query(
      'INSERT INTO sessions (token_hash, reader_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
      [tokenHash, readerId, now],
    );
  }

  async session(tokenHash: string) {
    const [row] = await this.rows<Reader & { lastUsedAt: number }>(
      `SELECT r.id, r.name, r.role, r.created_at AS "createdAt", s.last_used_at AS "lastUsedAt"
       FROM sessions s JOIN readers r ON r.id = s.reader_id WHERE s.token_hash = $1`,
      [tokenHash],
    );
    if (!row) return undefined;
    // Splits the joined row, so that the reader handed out doesn't carry the session's own time.
    const { lastUsedAt, ...reader } = row;
    return { reader, lastUsedAt };
  }

  /**
   * The condition on `last_used_at` lets the time move only forward: a touch at 100 arriving after
   * one at 120 changes nothing.
   */
  async touchSession(tokenHash: string, now: number) {
    await this.pool.query(
      'UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $1',
      [now, tokenHash],
    );
  }

  async removeSession(tokenHash: string) {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async removeIdleSessions(before: number) {
    return (
      (await this.pool.query('DELETE FROM sessions WHERE last_used_at < $1', [before])).rowCount ??
      0
    );
  }

  async addInvite(codeHash: string, now: number, expiresAt: number) {
    await this.pool.query(
      'INSERT INTO invites (code_hash, created_at, expires_at) VALUES ($1, $2, $3)',
      [codeHash, now, expiresAt],
    );
  }

  /**
   * An invite is open while unused and strictly before its expiry: one with `expiresAt` equal to
   * `now` is already closed. `signUpWithInvite` applies the same test.
   */
  async openInvites(now: number) {
    const { rows } = await this.pool.query<OpenInvite>(
      `SELECT code_hash AS "codeHash", created_at AS "createdAt", expires_at AS "expiresAt"
       FROM invites WHERE used_at IS NULL AND expires_at > $1 ORDER BY created_at DESC`,
      [now],
    );
    return rows;
  }

  /**
   * Only an unused invite can be withdrawn; for a spent or unknown code this gives false and the
   * row, if there is one, stays.
   */
  async removeInvite(codeHash: string) {
    const result = await this.pool.query(
      'DELETE FROM invites WHERE code_hash = $1 AND used_at IS NULL',
      [codeHash],
    );
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * Gives null when the code is unknown, spent or expired. A taken name throws instead, and the
   * rollback leaves the invite unspent, so the same code works again with another name.
   */
  async signUpWithInvite(codeHash: string, name: string, passwordHash: string, now: number) {
    return this.inTransaction(async (client) => {
      // the row lock makes a second sign-up with the same code wait, then find it spent
      const open = await this.rows(
        `SELECT 1 FROM invites WHERE code_hash = $1 AND used_at IS NULL AND expires_at > $2
         FOR UPDATE`,
        [codeHash, now],
        client,
      );
      if (open.length === 0) return null;
      const reader = await this.insertReader(client, name, passwordHash, 'reader', now);
      await client.query('UPDATE invites SET used_by = $1, used_at = $2 WHERE code_hash = $3', [
        reader.id,
        now,
        codeHash,
      ]);
      return reader;
    });
  }

  /**
   * A window that began before `since` counts as no failures, even if its row hasn't been removed
   * yet.
   */
  async failures(subject: string, since: number) {
    const [row] = await this.rows<{ failures: number }>(
      'SELECT failures FROM sign_in_failures WHERE subject = $1 AND window_start >= $2',
      [subject, since],
    );
    return row?.failures ?? 0;
  }

  /**
   * One upsert, so simultaneous failures are all counted. The window is fixed at its first failure
   * and doesn't slide: with a stored start of 100 and 4 failures, `since` 90 gives 5 and keeps
   * 100, while `since` 101 starts over with 1 at `now`. Both CASE expressions see the row as it
   * was before the update.
   */
  async addFailure(subject: string, now: number, since: number) {
    await this.pool.query(
      `INSERT INTO sign_in_failures AS f (subject, window_start, failures) VALUES ($1, $2, 1)
       ON CONFLICT (subject) DO UPDATE SET
         failures = CASE WHEN f.window_start < $3 THEN 1 ELSE f.failures + 1 END,
         window_start = CASE WHEN f.window_start < $3 THEN $2 ELSE f.window_start END`,
      [subject, now, since],
    );
  }

  async clearFailures(subject: string) {
    await this.pool.query('DELETE FROM sign_in_failures WHERE subject = $1', [subject]);
  }

  async forgetFailures(since: number) {
    await this.pool.query('DELETE FROM sign_in_failures WHERE window_start < $1', [since]);
  }

  async storedAccounts(now: number): Promise<StoredAccounts> {
    return {
      readers: await this.rows<ReaderWithHash>(
        `SELECT ${READER}, password_hash AS "passwordHash" FROM readers ORDER BY id`,
        [],
      ),
      invites: await this.openInvites(now),
      records: await this.rows<ReaderRecord & { readerId: number }>(
        `SELECT reader_id AS "readerId", ${RECORD} FROM reader_records
         ORDER BY reader_id, kind, key`,
        [],
      ),
    };
  }

  /**
   * Each table is filled by one statement taking an array per column, so the number of parameters
   * stays the same however many rows there are, and empty arrays insert nothing. The arrays must
   * stay parallel, as `unnest` pairs them by position. Readers keep their ids because the records
   * refer to them; `name_key` is worked out anew from the name.
   */
  async putStoredAccounts({ readers, invites, records }: StoredAccounts) {
    await this.inTransaction(async (client) => {
      await client.query(
        `INSERT INTO readers (id, name, name_key, password_hash, role, created_at)
         SELECT * FROM unnest($1::integer[], $2::text[], $3::text[], $4::text[], $5::text[],
           $6::bigint[])`,
        [
          readers.map((each) => each.id),
          readers.map((each) => each.name),
          readers.map((each) => nameKey(each.name)),
          readers.map((each) => each.passwordHash),
          readers.map((each) => each.role),
          readers.map((each) => each.createdAt),
        ],
      );
      // ids given by hand leave the identity behind; the next new reader must not take one
      await client.query(
        `SELECT setval(pg_get_serial_sequence('readers', 'id'), (SELECT max(id) FROM readers))`,
      );
      await client.query(
        `INSERT INTO invites (code_hash, created_at, expires_at)
         SELECT * FROM unnest($1::text[], $2::bigint[], $3::bigint[])`,
        [
          invites.map((each) => each.codeHash),
          invites.map((each) => each.createdAt),
          invites.map((each) => each.expiresAt),
        ],
      );
      await client.query(
        `INSERT INTO reader_records (reader_id, kind, key, version, body, updated_at)
         SELECT * FROM unnest($1::integer[], $2::text[], $3::text[], $4::bigint[], $5::text[],
           $6::bigint[])`,
        [
          records.map((each) => each.readerId),
          records.map((each) => each.kind),
          records.map((each) => each.key),
          records.map((each) => each.version),
          records.map((each) => each.body),
          records.map((each) => each.updatedAt),
        ],
      );
    });
  }

  /**
   * Without a key, null is sent and all records of the kind come back. The `::text` cast tells
   * PostgreSQL the type of a parameter that is otherwise only compared with NULL at that point.
   */
  async records(readerId: number, kind: string, key?: string) {
    return this.rows<ReaderRecord>(
      `SELECT ${RECORD} FROM reader_records
       WHERE reader_id = $1 AND kind = $2 AND ($3::text IS NULL OR key = $3) ORDER BY key`,
      [readerId, kind, key ?? null],
    );
  }

  /**
   * Ids without a book are simply missing from the result, and the rows come in no set order, so
   * match them by `id`.
   */
  async bookKeys(ids: number[]) {
    return this.rows<{ id: number; name: string; author: string }>(
      'SELECT id, name, author FROM books WHERE id = ANY($1::integer[])',
      [ids],
    );
  }

  /**
   * Writes only if the stored version is still `basedOn`, where 0 means the record is believed not
   * to exist. Based on 3, a write makes version 4; a second one also based on 3 then matches no
   * row and gets the current record back, to be reconciled by the caller.
   */
  async writeRecord(
    readerId: number,
    kind: string,
    key: string,
    basedOn: number,
    body: string,
    now: number,
  ): Promise<RecordWrite> {
    const values = [readerId, kind, key, basedOn, body, now];
    // one statement each way, so that of two writes based on one version only one lands
    const written =
      basedOn === 0
        ? await this.rows<{ version: number }>(
            `INSERT INTO reader_records (reader_id, kind, key, version, body, updated_at)
             VALUES ($1, $2, $3, $4 + 1, $5, $6) ON CONFLICT DO NOTHING RETURNING version`,
            values,
          )
        : await this.rows<{ version: number }>(
            `UPDATE reader_records SET version = $4 + 1, body = $5, updated_at = $6
             WHERE reader_id = $1 AND kind = $2 AND key = $3 AND version = $4 RETURNING version`,
            values,
          );
    // No row returned means that the insert met an existing record or the update found another
    // version, or none.
    const version = written[0]?.version;
    if (version !== undefined) return { written: true, version };
    const [current] = await this.rows<ReaderRecord>(
      `SELECT ${RECORD} FROM reader_records WHERE reader_id = $1 AND kind = $2 AND key = $3`,
      [readerId, kind, key],
    );
    // `current` is null when there is no such record, for instance when a write is based on a
    // version of a record that isn't there.
    return { written: false, current: current ?? null };
  }

  /**
   * Holds one pooled connection from BEGIN to COMMIT, since a transaction belongs to its
   * connection. Whatever `work` throws undoes all its statements and reaches the caller.
   */
  private async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A failing rollback, as on a broken connection, is swallowed so that the first error is the
      // one reported.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}
