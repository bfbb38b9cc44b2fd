/*
 * Checks that an import cut off by SIGKILL leaves the library as it was. One book is imported
 * normally and a snapshot taken; then its file is rewritten and a child process imports it again,
 * killing itself at the moment passed as its last argument. The parent's store stays open
 * throughout and is read again for the comparison.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importFile } from '../../src/importer/import.js';
import { openLibraryStore } from '../../src/library/open.js';
import type { LibraryStore, StoredBook } from '../../src/library/store.js';
import { tempDir } from '../helpers.js';
import { freshDatabase, postgresServer } from '../postgres.js';

async function everything(store: LibraryStore): Promise<StoredBook[]> {
  const books: StoredBook[] = [];
  for await (const book of store.storedBooks()) books.push(book);
  return books;
}

const stores = [
  { kind: 'a library file', setting: async () => join(tempDir(), 'library.db') },
  { kind: 'PostgreSQL', setting: freshDatabase, skip: !postgresServer },
];

const moments = [
  { moment: 'while its chapters go in', when: 'chapters' },
  { moment: 'once its chapters are in, before the book is', when: 'details' },
];

describe.each(stores)('on $kind', ({ setting, skip }) => {
  it.skipIf(skip).each(moments)(
    'leaves the library as it was when an import is killed $moment',
    async ({ when }) => {
      const db = await setting();
      const file = join(tempDir(), '雪.txt');
      writeFileSync(file, '第一章 甲\n旧的一章。');
      const store = await openLibraryStore(db);
      await importFile(store, file);
      const before = await everything(store);
      expect(before).toHaveLength(1);

      // Three chapters let the child die between them: at the 'chapters' moment it has handed over
      // two and is killed before yielding the third.
      writeFileSync(file, '第一章 甲\n新的。\n第二章 乙\n新的。\n第三章 丙\n新的。');
      // node itself, with tsx as a loader, so that the signal ends the process we watch
      const child = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, 'killed-import.child.ts'), db, file, when],
        { cwd: import.meta.dirname },
      );
      // A child that failed for another reason would also leave the library unchanged, so the
      // signal is checked first, with stderr as the failure message.
      expect(child.signal, child.stderr.toString()).toBe('SIGKILL');

      expect(await everything(store)).toEqual(before);
      await store.close();
    },
  );
});
