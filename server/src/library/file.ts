import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { type Db, openLibrary } from './db.js';

/** A library file that cannot be used; the message names the file and says why. */
export class LibraryFileError extends Error {}

/**
 * Opens the library file the service, the import and the library command share, creating it
 * and its folder when missing, and brings it up to date.
 */
export function openLibraryFile(path: string): Db {
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    return openLibrary(path);
  } catch (error) {
    throw new LibraryFileError(`cannot open the library "${path}": ${(error as Error).message}`);
  }
}
