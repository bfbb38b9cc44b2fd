import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqliteDb } from '../../server/src/library/sqlite/db.js';
import { SqliteStore } from '../../server/src/library/sqlite/store.js';
import type { NewBook } from '../../server/src/library/types.js';
import { generateLibrary } from './library.js';
import { root, startService } from './servers.js';

/**
 * The first search after a change of the library: a book imported, renamed or removed by another
 * process (the commands' own connection to the library file) while the service runs, then at
 * once, or after a pause, one search for it. The service brings its index up to date when it sees
 * the change, and a search that knows of the change waits for that up to a bound; what counts is
 * whether that first search already answers from the changed library, and how long it took.
 * `BENCH_LIBRARY` names a library to copy instead of generating one (the stalls benchmark's
 * `BENCH_KEEP_LIBRARY` keeps one of 50,000 books).
 */

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const bookCount = setting('BENCH_BOOKS', 10_000);
const turns = setting('BENCH_TURNS', 6);
const port = 18121;

const book = (name: string): NewBook => ({
  name,
  author: '试读人',
  category: '都市',
  status: '连载',
  audience: 'male',
  premium: false,
  intro: '',
  chapters: [{ title: '第1章 起', paragraphs: ['开头的一段。'] }],
});

async function search(key: string): Promise<{ names: string[]; ms: number }> {
  const sent = performance.now();
  const response = await fetch(`http://127.0.0.1:${port}/v2/search`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key }),
  });
  const answer = (await response.json()) as { data: { book_name: string }[] };
  return { names: answer.data.map((found) => found.book_name), ms: performance.now() - sent };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the service did not build');
  const dir = mkdtempSync(join(tmpdir(), 'pagewisp-first-search-'));
  const file = join(dir, 'library.db');
  // BENCH_LIBRARY: a library made by an earlier run (of this or the stalls benchmark), copied
  const reused = process.env.BENCH_LIBRARY;
  if (reused) copyFileSync(reused, file);
  const command = new SqliteStore(openSqliteDb(file), file);
  if (!reused) await generateLibrary(command, bookCount, { chapters: 2, paragraphs: 1 });
  const books = await command.bookCount();
  const service = await startService(port, file);
  try {
    await search('的');
    const rows: string[] = [];
    for (let turn = 0; turn < turns; turn++) {
      // every other turn the search comes a second after the change instead of at once
      const after = turn % 2 === 0 ? 0 : 1000;
      const name = `初见之书${turn}`;
      const { bookId } = await command.saveBook(book(name));
      await pause(after);
      const imported = await search(name);
      const renamedTo = `改名之书${turn}`;
      await command.changeBook(bookId, { name: renamedTo });
      await pause(after);
      const renamed = await search(renamedTo);
      await command.removeBook(bookId);
      await pause(after);
      const removed = await search(renamedTo);
      const cell = (found: boolean, ms: number) =>
        `${found ? 'found' : 'MISSED'} ${ms.toFixed(0)} ms`;
      rows.push(
        `| ${after} ms | ${cell(imported.names.includes(name), imported.ms)} | ${cell(renamed.names.includes(renamedTo), renamed.ms)} | ${cell(!removed.names.includes(renamedTo), removed.ms).replace('found', 'gone')} |`,
      );
    }
    console.log(`\n${books} books, load average ${(loadavg()[0] ?? 0).toFixed(1)}\n`);
    console.log('| search after the change | import | rename | removal |');
    console.log('|---|---|---|---|');
    for (const row of rows) console.log(row);
  } finally {
    await service.stop();
    await command.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
