import { promisifyRequest, type UseStore } from 'idb-keyval';

/**
 * The device's IndexedDB database of what is kept for reading offline: chapter texts and one
 * record per book. Both stores live in one database so that a chapter and its book's totals are
 * written in one transaction, and two tabs writing at once cannot leave them disagreeing.
 */

const DB_NAME = 'pagewisp-offline';
const DB_VERSION = 1;
export const CHAPTERS = 'chapters';
export const BOOKS = 'books';

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (opening === null) {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(CHAPTERS);
      request.result.createObjectStore(BOOKS);
    };
    const opened = promisifyRequest(request).then((db) => {
      // A newer version opened elsewhere (another tab after an update) must not be blocked.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      return db;
    });
    opened.catch(() => {
      opening = null;
    });
    opening = opened;
  }
  return opening;
}

/** One store of the database in the shape idb-keyval's functions take. */
export function storeOf(name: typeof CHAPTERS | typeof BOOKS): UseStore {
  return (mode, callback) =>
    database().then((db) => callback(db.transaction(name, mode).objectStore(name)));
}

/**
 * Runs `work` in one transaction over both stores and settles once the transaction has
 * committed (or rejects with the reason it aborted, such as a full disk).
 */
export async function inTransaction<T>(
  mode: IDBTransactionMode,
  work: (stores: { chapters: IDBObjectStore; books: IDBObjectStore }) => Promise<T>,
): Promise<T> {
  const db = await database();
  const transaction = db.transaction([CHAPTERS, BOOKS], mode);
  const done = promisifyRequest(transaction);
  try {
    const result = await work({
      chapters: transaction.objectStore(CHAPTERS),
      books: transaction.objectStore(BOOKS),
    });
    await done;
    return result;
  } catch (error) {
    // The transaction's own failure says more than the request that happened to see it first.
    done.catch(() => undefined);
    if (transaction.error) throw transaction.error;
    try {
      transaction.abort();
    } catch {
      // Already finished.
    }
    throw error;
  }
}

export { promisifyRequest };
