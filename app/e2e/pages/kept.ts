import type { Page } from '@playwright/test';

/** The titles of the book's chapters kept in the device's store, in sorted order. */
export function keptTitles(page: Page, book: { name: string; author: string }): Promise<string[]> {
  return page.evaluate(async ({ name, author }) => {
    // A database the app hasn't made yet is left for the app to make.
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const request = indexedDB.open('pagewisp-offline');
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
    });
    if (db === null) return [];
    try {
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = db
          .transaction('chapters')
          .objectStore('chapters')
          .getAllKeys(IDBKeyRange.bound([name, author], [name, author, []]));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return keys.map((key) => String((key as string[])[2])).sort();
    } finally {
      db.close();
    }
  }, book);
}

/** Whether the device's store holds the book's details answer (kept once the details load). */
export function detailsKept(page: Page, book: { name: string; author: string }): Promise<boolean> {
  return page.evaluate(async ({ name, author }) => {
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const request = indexedDB.open('pagewisp-offline');
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
    });
    if (db === null) return false;
    try {
      const record = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction('books').objectStore('books').get([name, author]);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return Boolean((record as { details?: unknown } | undefined)?.details);
    } finally {
      db.close();
    }
  }, book);
}
