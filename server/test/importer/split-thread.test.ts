/*
 * Exercises importFile with the splitThread option when things go wrong: input that must be
 * refused, and a library that fails while chapters are arriving. Each test starts from a library
 * already holding one two-chapter book, takes a snapshot with everything(), and compares it after
 * the failure. The second test then repeats the import on the real store to show that the failure
 * left nothing in its way.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EncodingError } from '../../src/importer/decode.js';
import { ImportError } from '../../src/importer/errors.js';
import { importFile } from '../../src/importer/import.js';
import { openLibraryStore } from '../../src/library/open.js';
import type { LibraryStore, StoredBook } from '../../src/library/store.js';
import type { BookSource } from '../../src/library/types.js';
import { afterTest, tempDir } from '../helpers.js';
import { freshDatabase, postgresServer } from '../postgres.js';

async function everything(store: LibraryStore): Promise<StoredBook[]> {
  const books: StoredBook[] = [];
  for await (const book of store.storedBooks()) books.push(book);
  return books;
}

function file(name: string, content: string | Buffer): string {
  const path = join(tempDir(), name);
  writeFileSync(path, content);
  return path;
}

const novel = (chapters: number) =>
  Array.from(
    { length: chapters },
    (_, i) => `第${i + 1}章 第${i + 1}回\n\n　　雪落了一夜。\n\n`,
  ).join('');

/**
 * The setting is a function, so each call can prepare a separate library; skip is undefined for
 * the library file, which therefore runs without a server.
 */
const stores = [
  { kind: 'a library file', setting: async () => join(tempDir(), 'library.db') },
  { kind: 'PostgreSQL', setting: freshDatabase, skip: !postgresServer },
];

const splitThread = { splitThread: true };

describe.each(stores)('a file split on a thread of its own, on $kind', ({ setting, skip }) => {
  // Called inside the test bodies, so a skipped PostgreSQL test does not ask for a database. The
  // store is closed through afterTest, which also covers a test that fails half-way.
  async function library(): Promise<LibraryStore> {
    const store = await openLibraryStore(await setting());
    afterTest(() => store.close());
    await importFile(store, file('旧书.txt', novel(2)), {}, splitThread);
    return store;
  }

  it.skipIf(skip).each([
    [
      'bytes in no encoding we read',
      () => file('乱码.txt', randomBytes(64 * 1024)),
      EncodingError,
      /no encoding we can read/,
    ],
    ['a file of blank lines', () => file('空.txt', '\n\n　　\n'), ImportError, /holds no text/],
    [
      'a folder named as a TXT file, which opens but cannot be read',
      () => {
        const folder = join(tempDir(), '目录.txt');
        mkdirSync(folder);
        return folder;
      },
      ImportError,
      /cannot read the file: EISDIR/,
    ],
  ])(
    'refuses %s as splitting it here refuses it, leaving the library as it was',
    async (_, make, kind, message) => {
      const store = await library();
      const before = await everything(store);
      const path = make();
      // The rejection is turned into a value so that both its class and its message can be
      // checked. If the import succeeded, its result would land here and fail the class check.
      const error = await importFile(store, path, {}, splitThread).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      expect((error as Error).message).toMatch(message);
      expect(await everything(store)).toEqual(before);
    },
  );

  it.skipIf(skip)(
    'stops the thread when the library fails half-way, and imports after',
    async () => {
      const store = await library();
      const before = await everything(store);
      let taken = 0;
      // Only saveBookFrom is replaced; other properties come from the real store. The replacement
      // still calls the real method, so the error surfaces inside its own reading of the chapters.
      const failing = new Proxy(store, {
        get(target, name, receiver) {
          if (name !== 'saveBookFrom') return Reflect.get(target, name, receiver);
          return (source: BookSource, options?: { refuseSameText?: boolean }) =>
            target.saveBookFrom(
              {
                details: source.details,
                chapters: (function* () {
                  for (const chapter of source.chapters) {
                    // The count rises before the check, so two chapters are yielded and the third
                    // request throws.
                    if (++taken === 3) throw new Error('the disk is full');
                    yield chapter;
                  }
                })(),
              },
              options,
            );
        },
      });
      const long = file('长书.txt', novel(400));
      await expect(importFile(failing, long, {}, splitThread)).rejects.toThrow(
        'the library did not take the book: the disk is full',
      );
      // Still 3 out of 400: no further chapter was requested after the error.
      expect(taken).toBe(3);
      expect(await everything(store)).toEqual(before);
      const imported = await importFile(store, long, {}, splitThread);
      expect(imported.saved.chapters).toBe(400);
      // The old book keeps its two chapters and comes first; the long one appears once, with all
      // 400.
      expect((await everything(store)).map((book) => book.chapters.length)).toEqual([2, 400]);
    },
  );
});
