/*
 * Keeps readers, their sessions, invites, failed sign-in counts and versioned records in SQLite
 * tables, and looks up books by id. The methods are async to suit the store interface, but the
 * statements run synchronously on the one connection passed in. Changes that take several
 * statements go through writeTransaction, which takes the write lock before the first read, so
 * what a method checks still holds when it writes. Names are matched by nameKey, while the name as
 * given is kept for display. Times come from the caller; no clock is read here.
 */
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
import type { Db } from './db.js';
import { writeTransaction } from './db.js';

/**
 * Leaves out password_hash, so a query that needs the hash has to add it by name.
 */
const READER = 'id, name, role, created_at AS createdAt';

/**
 * Matches the one extended code, so a failed CHECK or foreign key is not mistaken for a taken
 * name.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The accounts in the library file, on the library's own connection. */
export class SqliteAccounts implements AccountStore {
  constructor(private readonly db: Db) {}

  async addReader(name: string, passwordHash: string, role: Role, now: number) {
    return this.insertReader(name, passwordHash, role, now);
  }

  /**
   * Synchronous so that signUpWithInvite can run it inside its transaction, which cannot span an
   * await. The id is left to SQLite, so name_key is the one UNIQUE column that can clash here.
   */
  private insertReader(name: string, passwordHash: string, role: Role, now: number): Reader {
    try {
      const id = this.db
        .prepare(
          'INSERT INTO readers (name, name_key, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(name, nameKey(name), passwordHash, role, now).lastInsertRowid;
      return { id: Number(id), name, role, createdAt: now };
    } catch (error) {
      if (isUniqueViolation(error)) throw new NameTakenError(name);
      throw error;
    }
  }

  async readerByName(name: string) {
    return this.db
      .prepare<[string], ReaderWithHash>(
        `SELECT ${READER}, password_hash AS passwordHash FROM readers WHERE name_key = ?`,
      )
      .get(nameKey(name));
  }

  async readers() {
    return this.db.prepare<[], Reader>(`SELECT ${READER} FROM readers ORDER BY name_key`).all();
  }

  /**
   * Relies on the connection's foreign_keys = ON: the reader's sessions and records go by cascade,
   * while an invite they used loses used_by but keeps used_at, so it stays spent.
   */
  async removeReader(name: string) {
    return this.db.prepare('DELETE FROM readers WHERE name_key = ?').run(nameKey(name)).changes > 0;
  }

  /**
   * Changes the hash and signs the reader out on all devices in one transaction, so no session
   * opened under the old password outlives it. For an unknown name the subquery yields NULL,
   * nothing is deleted and the result is false.
   */
  async setPassword(name: string, passwordHash: string) {
    return writeTransaction(this.db, () => {
      const key = nameKey(name);
      const changed = this.db
        .prepare('UPDATE readers SET password_hash = ? WHERE name_key = ?')
        .run(passwordHash, key).changes;
      this.db
        .prepare(
          'DELETE FROM sessions WHERE reader_id = (SELECT id FROM readers WHERE name_key = ?)',
        )
        .run(key);
      return changed > 0;
    })();
  }

  async addSession(tokenHash: string, readerId: number, now: number) {
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, reader_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      )
      .run(tokenHash, readerId, now, now);
  }

  /**
   * Does not judge the session's age: lastUsedAt is handed back beside the reader for the caller
   * to decide.
   */
  async session(tokenHash: string) {
    const row = this.db
      .prepare<[string], Reader & { lastUsedAt: number }>(
        `SELECT r.id, r.name, r.role, r.created_at AS createdAt, s.last_used_at AS lastUsedAt
         FROM sessions s JOIN readers r ON r.id = s.reader_id WHERE s.token_hash = ?`,
      )
      .get(tokenHash);
    if (!row) return undefined;
    const { lastUsedAt, ...reader } = row;
    return { reader, lastUsedAt };
  }

  /**
   * The last condition keeps the time from moving back: with 500 stored, a late call with 400
   * changes nothing.
   */
  async touchSession(tokenHash: string, now: number) {
    this.db
      .prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?')
      .run(now, tokenHash, now);
  }

  async removeSession(tokenHash: string) {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  async removeIdleSessions(before: number) {
    return this.db.prepare('DELETE FROM sessions WHERE last_used_at < ?').run(before).changes;
  }

  async addInvite(codeHash: string, now: number, expiresAt: number) {
    this.db
      .prepare('INSERT INTO invites (code_hash, created_at, expires_at) VALUES (?, ?, ?)')
      .run(codeHash, now, expiresAt);
  }

  async openInvites(now: number) {
    return this.db
      .prepare<[number], OpenInvite>(
        `SELECT code_hash AS codeHash, created_at AS createdAt, expires_at AS expiresAt
         FROM invites WHERE used_at IS NULL AND expires_at > ? ORDER BY created_at DESC`,
      )
      .all(now);
  }

  /**
   * A used invite is left in place and gives false, the same as an unknown code.
   */
  async removeInvite(codeHash: string) {
    return (
      this.db.prepare('DELETE FROM invites WHERE code_hash = ? AND used_at IS NULL').run(codeHash)
        .changes > 0
    );
  }

  /**
   * Gives null for an unknown, used or expired code; an invite expiring exactly at now counts as
   * expired. With the write lock held from the start, two processes cannot both spend the same
   * code.
   */
  async signUpWithInvite(codeHash: string, name: string, passwordHash: string, now: number) {
    return writeTransaction(this.db, (): Reader | null => {
      const open = this.db
        .prepare('SELECT 1 FROM invites WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?')
        .get(codeHash, now);
      if (!open) return null;
      // A NameTakenError thrown here rolls the transaction back, so the invite stays open for a
      // try with another name.
      const reader = this.insertReader(name, passwordHash, 'reader', now);
      this.db
        .prepare('UPDATE invites SET used_by = ?, used_at = ? WHERE code_hash = ?')
        .run(reader.id, now, codeHash);
      return reader;
    })();
  }

  /**
   * A window that began before since counts as 0, even while its row is still stored.
   */
  async failures(subject: string, since: number) {
    return (
      this.db
        .prepare<[string, number], number>(
          'SELECT failures FROM sign_in_failures WHERE subject = ? AND window_start >= ?',
        )
        .pluck()
        .get(subject, since) ?? 0
    );
  }

  /**
   * The window is fixed at its first failure and does not slide. Both CASEs see the row as it was:
   * with window_start 100 and 3 failures, a call at 150 with since 90 gives 4 and keeps 100; with
   * since 120 it gives 1 and starts a new window at 150.
   */
  async addFailure(subject: string, now: number, since: number) {
    this.db
      .prepare(
        `INSERT INTO sign_in_failures (subject, window_start, failures) VALUES (@subject, @now, 1)
         ON CONFLICT (subject) DO UPDATE SET
           failures = CASE WHEN window_start < @since THEN 1 ELSE failures + 1 END,
           window_start = CASE WHEN window_start < @since THEN @now ELSE window_start END`,
      )
      .run({ subject, now, since });
  }

  async clearFailures(subject: string) {
    this.db.prepare('DELETE FROM sign_in_failures WHERE subject = ?').run(subject);
  }

  async forgetFailures(since: number) {
    this.db.prepare('DELETE FROM sign_in_failures WHERE window_start < ?').run(since);
  }

  /**
   * Sessions, failure counts and spent or expired invites are not included.
   */
  async storedAccounts(now: number): Promise<StoredAccounts> {
    return {
      readers: this.db
        .prepare<[], ReaderWithHash>(
          `SELECT ${READER}, password_hash AS passwordHash FROM readers ORDER BY id`,
        )
        .all(),
      invites: await this.openInvites(now),
      records: this.db
        .prepare<[], ReaderRecord & { readerId: number }>(
          `SELECT reader_id AS readerId, kind, key, version, body, updated_at AS updatedAt
           FROM reader_records ORDER BY reader_id, kind, key`,
        )
        .all(),
    };
  }

  /**
   * Readers keep their ids and go in first, because records refer to them by foreign key. These
   * are plain inserts, so a clash with an existing row throws and undoes the whole batch.
   */
  async putStoredAccounts({ readers, invites, records }: StoredAccounts) {
    writeTransaction(this.db, () => {
      const reader = this.db.prepare(
        `INSERT INTO readers (id, name, name_key, password_hash, role, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      for (const each of readers) {
        reader.run(
          each.id,
          each.name,
          nameKey(each.name),
          each.passwordHash,
          each.role,
          each.createdAt,
        );
      }
      const invite = this.db.prepare(
        'INSERT INTO invites (code_hash, created_at, expires_at) VALUES (?, ?, ?)',
      );
      for (const each of invites) invite.run(each.codeHash, each.createdAt, each.expiresAt);
      const record = this.db.prepare(
        `INSERT INTO reader_records (reader_id, kind, key, version, body, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      for (const each of records) {
        record.run(each.readerId, each.kind, each.key, each.version, each.body, each.updatedAt);
      }
    })();
  }

  /**
   * Without a key, null switches the key filter off and all records of the kind come back.
   */
  async records(readerId: number, kind: string, key?: string) {
    return this.db
      .prepare<{ reader: number; kind: string; key: string | null }, ReaderRecord>(
        `SELECT kind, key, version, body, updated_at AS updatedAt FROM reader_records
         WHERE reader_id = @reader AND kind = @kind AND (@key IS NULL OR key = @key) ORDER BY key`,
      )
      .all({ reader: readerId, kind, key: key ?? null });
  }

  /**
   * The ids travel as one JSON parameter, so the statement is the same for any number of them.
   * Unknown ids give no row, repeated ones a single row, and the order is not that of the ids.
   */
  async bookKeys(ids: number[]) {
    return this.db
      .prepare<[string], { id: number; name: string; author: string }>(
        'SELECT id, name, author FROM books WHERE id IN (SELECT value FROM json_each(?))',
      )
      .all(JSON.stringify(ids));
  }

  async writeRecord(
    readerId: number,
    kind: string,
    key: string,
    basedOn: number,
    body: string,
    now: number,
  ) {
    return writeTransaction(this.db, (): RecordWrite => {
      const current = this.db
        .prepare<[number, string, string], ReaderRecord>(
          `SELECT kind, key, version, body, updated_at AS updatedAt FROM reader_records
           WHERE reader_id = ? AND kind = ? AND key = ?`,
        )
        .get(readerId, kind, key);
      // A missing record counts as version 0, so basedOn 0 creates one. With version 3 stored,
      // basedOn 3 writes version 4, while basedOn 2 writes nothing and returns the stored record
      // for the caller to reconcile.
      if ((current?.version ?? 0) !== basedOn) return { written: false, current: current ?? null };
      const version = basedOn + 1;
      this.db
        .prepare(
          `INSERT INTO reader_records (reader_id, kind, key, version, body, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (reader_id, kind, key) DO UPDATE SET
             version = excluded.version, body = excluded.body, updated_at = excluded.updated_at`,
        )
        .run(readerId, kind, key, version, body, now);
      return { written: true, version };
    })();
  }
}
