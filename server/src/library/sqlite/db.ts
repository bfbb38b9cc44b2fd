import Database from 'better-sqlite3';
import { NewerSchemaError } from '../store.js';
import { MIGRATIONS } from './migrations.js';
import { SCHEMA, SCHEMA_VERSION } from './schema.js';

export type Db = Database.Database;

/** The page size of a library file made now. */
export const PAGE_SIZE = 16384;

/**
 * A transaction that takes the write lock when it starts. A deferred one that reads before it
 * writes fails at once with "database is locked" when another process (a second worker, an
 * import) wrote in between, whatever the busy timeout; this one waits its turn instead.
 */
export function writeTransaction<A extends unknown[], R>(
  db: Db,
  work: (...args: A) => R,
): (...args: A) => R {
  return db.transaction(work).immediate;
}

/**
 * Opens (creating if needed) a library file and brings its schema up to date, without first
 * looking at what the file is: for files already checked, and for tests and benchmarks that made
 * their own. Whatever a user names goes through openCheckedSqliteDb.
 */
export function openSqliteDb(path: string): Db {
  const db = new Database(path);
  // Only a new file takes it (before anything is written to it): a chapter's text is several
  // kilobytes, and in pages of 16 KB a book goes in and is read back with a quarter of the
  // pages, and of the work per page, that 4 KB would take.
  db.pragma(`page_size = ${PAGE_SIZE}`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  compactAfterRebuild(db);
  return db;
}

/**
 * A second connection to a library file already opened (checked and migrated), for reads only:
 * the service's for the reads of its requests (see TurnSnapshot).
 */
export function openReader(file: string): Db {
  const reader = new Database(file, { fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  // Chapter texts are read far more often than anything else; mapping the file spares a copy
  // through the page cache for each of their pages.
  reader.pragma('mmap_size = 1073741824');
  return reader;
}

/**
 * A migration that rebuilds a table leaves the old pages free inside the file, doubling a big
 * library until they are reused. When most of the file is free, it is rewritten once.
 */
function compactAfterRebuild(db: Db): void {
  const free = db.pragma('freelist_count', { simple: true }) as number;
  const pages = db.pragma('page_count', { simple: true }) as number;
  if (free > 1024 && free * 3 > pages) db.exec('VACUUM');
}

function migrate(db: Db): void {
  // a new file gets today's tables at once; the immediate transaction keeps two processes
  // opening the same new file from both creating them
  const created = db
    .transaction(() => {
      if ((db.pragma('user_version', { simple: true }) as number) !== 0) return false;
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      return true;
    })
    .immediate();
  if (created) return;
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) throw new NewerSchemaError(current, SCHEMA_VERSION);
  for (let version = current; version < MIGRATIONS.length; version++) {
    const step = MIGRATIONS[version] as string;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
