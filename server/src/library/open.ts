import { openReader } from './sqlite/db.js';
import { LibraryFileError, openCheckedSqliteDb } from './sqlite/file.js';
import { OffThreadStore } from './sqlite/off-thread-store.js';
import { SqliteStore } from './sqlite/store.js';
import type { LibraryStore } from './store.js';

/** A `--db` setting that names a PostgreSQL database rather than a library file. */
export function isPostgresAddress(setting: string): boolean {
  return /^postgres(ql)?:\/\//i.test(setting);
}

/** A library that cannot be used; the message names it and says why. */
export class LibraryOpenError extends Error {}

export interface OpenOptions {
  /** A running service keeps several connections and follows changes made by others. */
  service?: boolean;
}

/**
 * Opens the library a `--db` setting names: a PostgreSQL address (postgres://…) or a library
 * file, created with its folder when missing. Either way its schema is brought up to date.
 */
export async function openLibraryStore(
  setting: string,
  options: OpenOptions = {},
): Promise<LibraryStore> {
  if (isPostgresAddress(setting)) {
    // loaded only for a database: the PostgreSQL client is a good part of a command's memory
    const { openPostgresStore } = await import('./postgres/store.js');
    const { shownAddress } = await import('./postgres/connect.js');
    try {
      return await openPostgresStore(setting, {
        connections: options.service ? 10 : 2,
        watch: options.service ?? false,
      });
    } catch (error) {
      const where = shownAddress(setting);
      throw new LibraryOpenError(`cannot open the library ${where}: ${(error as Error).message}`);
    }
  }
  try {
    const db = openCheckedSqliteDb(setting);
    if (!options.service || setting === ':memory:') return new SqliteStore(db, setting);
    // a running service reads a turn of requests at a time on a connection of its own (see
    // TurnSnapshot) and does its slow work beside the requests (see OffThreadStore)
    const store = new SqliteStore(db, setting, { reader: openReader(setting) });
    return new OffThreadStore(store, setting);
  } catch (error) {
    if (error instanceof LibraryFileError) throw new LibraryOpenError(error.message);
    throw error;
  }
}
