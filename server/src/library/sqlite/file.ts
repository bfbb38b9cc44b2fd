import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  type Stats,
  statSync,
} from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { NewerSchemaError } from '../store.js';
import { type Db, openSqliteDb } from './db.js';
import { SCHEMA_VERSION } from './schema.js';

/** A library file that cannot be used; the message names the file and says why. */
export class LibraryFileError extends Error {}

const SQLITE_MAGIC = 'SQLite format 3\u0000';
const HEADER_BYTES = 100;
/** Tables every Pagewisp library has had since its first version. */
const OWN_TABLES = ['books', 'chapters'];

/**
 * Opens the library file the service, the import and the library command share, creating it
 * and its folder when missing, and brings it up to date. A file that is not a Pagewisp library
 * (another database, a text file, a damaged library) or that cannot be written is refused
 * before anything is written to it, so it stays exactly as it was.
 */
export function openCheckedSqliteDb(path: string): Db {
  if (path !== ':memory:') checkLibraryFile(path);
  try {
    return openSqliteDb(path);
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN') {
      throw readOnly(path, (error as Error).message);
    }
    throw new LibraryFileError(`cannot open the library "${path}": ${(error as Error).message}`);
  }
}

/**
 * Looks at a library file without changing it: a missing or empty file is a new library; any
 * other must be a readable Pagewisp library of a version this program knows, on a writable path.
 */
export function checkLibraryFile(path: string): void {
  let stat: Stats | undefined;
  try {
    stat = statSync(path, { throwIfNoEntry: false });
  } catch (error) {
    throw new LibraryFileError(`cannot open the library "${path}": ${(error as Error).message}`);
  }
  if (stat?.isDirectory()) throw refused(path, 'it is a folder, not a file');
  try {
    mkdirSync(dirname(path), { recursive: true });
    // the folder too: SQLite keeps its write-ahead log beside the file
    accessSync(dirname(path), constants.W_OK);
    if (stat) accessSync(path, constants.R_OK | constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (['EACCES', 'EPERM', 'EROFS'].includes(code)) throw readOnly(path, (error as Error).message);
    throw new LibraryFileError(`cannot open the library "${path}": ${(error as Error).message}`);
  }
  if (!stat || stat.size === 0) return;

  const header = readHeader(path);
  if (header.toString('latin1', 0, SQLITE_MAGIC.length) !== SQLITE_MAGIC) {
    const what = looksLikeText(header) ? 'a text file' : 'neither an SQLite database nor text';
    throw refused(path, `it is ${what}`);
  }
  if (stat.size < HEADER_BYTES) throw damaged(path, 'it is shorter than an SQLite header');
  const raw = header.readUInt16BE(16);
  const pageSize = raw === 1 ? 65536 : raw;
  const pages = header.readUInt32BE(28);
  // The page count is valid when the header's two change counters agree. While a running service
  // copies its write-ahead log into the file, the header may already count pages still to come:
  // with a log beside it, SQLite's own check below judges the file.
  const countValid = header.readUInt32BE(92) === header.readUInt32BE(24);
  const inUse = existsSync(`${path}-wal`);
  if (!inUse && (stat.size % pageSize !== 0 || (countValid && stat.size < pages * pageSize))) {
    throw damaged(
      path,
      `it is cut short (${stat.size} bytes, its header says ${pages * pageSize})`,
    );
  }

  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const version = db.pragma('user_version', { simple: true }) as number;
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    if (version === 0 && tables.length === 0) return;
    if (version === 0 || !OWN_TABLES.every((table) => tables.includes(table))) {
      const shown = tables.slice(0, 5).join(', ') + (tables.length > 5 ? ', …' : '');
      throw refused(path, `it is another SQLite database (its tables: ${shown || 'none'})`);
    }
    if (version > SCHEMA_VERSION) {
      const newer = new NewerSchemaError(version, SCHEMA_VERSION);
      throw new LibraryFileError(`cannot open the library "${path}": ${newer.message}`);
    }
    const problems = db.pragma('quick_check(3)', { simple: false }) as { quick_check: string }[];
    const first = problems[0]?.quick_check;
    if (first !== 'ok') throw damaged(path, first ?? 'the integrity check found problems');
  } catch (error) {
    if (error instanceof LibraryFileError) throw error;
    throw damaged(path, (error as Error).message);
  } finally {
    db?.close();
  }
}

function readHeader(path: string): Buffer {
  const header = Buffer.alloc(HEADER_BYTES);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, header, 0, HEADER_BYTES, 0);
  } finally {
    closeSync(fd);
  }
  return header;
}

/** Text files are bytes of UTF-8 or a legacy encoding: no control characters but line breaks and tabs. */
function looksLikeText(bytes: Buffer): boolean {
  return !bytes.some(
    (byte) => byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d && byte !== 0,
  );
}

function refused(path: string, why: string): LibraryFileError {
  return new LibraryFileError(
    `"${path}" is not a Pagewisp library: ${why}. Nothing was written to it; name another file with --db.`,
  );
}

function damaged(path: string, why: string): LibraryFileError {
  return new LibraryFileError(
    `the library "${path}" is damaged (${why}). Nothing was written to it; restore it from a copy or name another file with --db.`,
  );
}

function readOnly(path: string, why: string): LibraryFileError {
  return new LibraryFileError(
    `the library "${path}" cannot be written here (${why}): the service keeps its reading statistics in it, and imports and changes go into it. Make the file and its folder writable, or copy the library somewhere writable.`,
  );
}
