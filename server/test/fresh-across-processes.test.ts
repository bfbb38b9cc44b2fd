import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  killStarted,
  type Program,
  runToExit,
  startServiceProcess,
} from '../../harness/process.js';
import { openLibraryStore } from '../src/library/open.js';
import { book, tempDir } from './helpers.js';
import { freshDatabase, postgresServer } from './postgres.js';

afterEach(killStarted);

/** Runs one of the commands a librarian types, as its own process. */
async function command(program: Program, args: string[]): Promise<void> {
  const done = await runToExit(program, args);
  expect(done.status, done.stderr).toBe(0);
}

async function names(port: number, path: string, init?: RequestInit): Promise<string[]> {
  const answer = (await (await fetch(`http://127.0.0.1:${port}${path}`, init)).json()) as {
    data: { book_name: string; data?: { book_name: string }[] }[];
  };
  const books = path === '/v2/getranks' ? (answer.data[0]?.data ?? []) : answer.data;
  return books.map((found) => found.book_name).sort();
}

const search = (port: number) =>
  names(port, '/v2/search', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key: '书' }),
  });

const libraries: { store: string; where: () => Promise<string> }[] = [
  { store: 'a SQLite file', where: async () => join(tempDir(), 'library.db') },
  ...(postgresServer ? [{ store: 'PostgreSQL', where: freshDatabase }] : []),
];

describe.each(libraries)('two service processes on $store', ({ where }) => {
  it('answer the search and rankings after each command with the books it left', async () => {
    const db = await where();
    const store = await openLibraryStore(db);
    for (const name of ['旧书甲', '旧书乙']) await store.saveBook(book({ name, author: '某人' }));
    await store.close();
    const services = await Promise.all(
      [0, 1].map(() => startServiceProcess(['--db', db, '--port', '0'])),
    );
    const file = join(tempDir(), '新到之书.txt');
    writeFileSync(file, '第一章 起\n开头的一段。\n第二章 承\n后来的一段。');
    const steps: [Program, string[], string[]][] = [
      ['import', [file], ['新到之书', '旧书乙', '旧书甲']],
      ['library', ['set', '旧书甲', '--new-name', '改名之书'], ['改名之书', '新到之书', '旧书乙']],
      ['library', ['remove', '旧书乙', '--yes'], ['改名之书', '新到之书']],
    ];
    for (const [program, args, left] of steps) {
      await command(program, [...args, '--db', db]);
      for (const { port } of services) {
        // A process learns of another's change from the library's version, which it may read
        // only a moment later (on a busy machine a long one); a cached answer stays as it was
        // until then, and never comes back once the search has shown the change.
        await expect
          .poll(() => search(port), { timeout: 20_000, interval: 100 })
          .toEqual([...left].sort());
        expect(await names(port, '/v2/getranks')).toEqual([...left].sort());
        expect(await search(port)).toEqual([...left].sort());
      }
    }
  }, 120_000);
});
