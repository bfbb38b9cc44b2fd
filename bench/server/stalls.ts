import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { runToExit } from '../../harness/process.js';
import { openSqliteDb } from '../../server/src/library/sqlite/db.js';
import { SqliteStore } from '../../server/src/library/sqlite/store.js';
import { generateLibrary, readLibrary, searchKeys } from './library.js';
import { Generators, type Measured } from './load.js';
import { random } from './patterns.js';
import { memory, processTree } from './proc.js';
import { root, startService } from './servers.js';

/**
 * Stalls on a big library: 50,000 books with a week of reading statistics each, under reading
 * load (Zipf-skewed chapters) while a second client keeps asking for the rankings, the hot
 * searches and searches, first quietly, then while a 50 MB book is imported into the running
 * service by the import command. What counts is the slowest answers: every piece of work the
 * service does on its request thread shows up as a wait of every request behind it.
 */

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const bookCount = setting('BENCH_BOOKS', 50_000);
const seconds = setting('BENCH_SECONDS', 20);
const connections = setting('BENCH_CONNECTIONS', 32);
const generatorCount = setting('BENCH_GENERATORS', 4);
const bookMegabytes = setting('BENCH_IMPORT_MB', 50);
const port = 18120;

/** A TXT novel of about `megabytes` MB of UTF-8: chapters of 3,000 characters under 第N章 headings. */
function writeNovel(file: string, megabytes: number) {
  const next = random(5);
  const pool = '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏闰余成岁律吕调阳云腾致雨露结为霜';
  const parts: string[] = [];
  let bytes = 0;
  for (let chapter = 1; bytes < megabytes * 1e6; chapter++) {
    let text = `第${chapter}章 ${pool[chapter % pool.length]}\n`;
    for (let paragraph = 0; paragraph < 15; paragraph++) {
      let line = '';
      for (let i = 0; i < 200; i++) line += pool[Math.floor(next() * pool.length)];
      text += `${line}。\n`;
    }
    parts.push(text);
    bytes += Buffer.byteLength(text);
  }
  writeFileSync(file, parts.join(''));
}

/** A week of reads and interest for every book, as a busy library has. */
function addStatistics(file: string) {
  const db = openSqliteDb(file);
  const today = Math.floor(Date.now() / 86_400_000);
  db.exec(`
    INSERT INTO book_activity (book_id, day, reads, interest)
      SELECT b.id, ${today} - d.n, abs(random() % 200), abs(random() % 20)
      FROM books b, (SELECT 0 AS n UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3
        UNION ALL SELECT 4 UNION ALL SELECT 5 UNION ALL SELECT 6) d;
    INSERT INTO book_totals (book_id, reads, interest)
      SELECT book_id, sum(reads), sum(interest) FROM book_activity GROUP BY book_id;`);
  db.close();
}

interface SideResult {
  requests: number;
  p50: number;
  max: number;
  /** The slowest answer of each kind: the rankings, the hot searches, a search. */
  slowest: Record<string, number>;
}

/** Rankings, hot searches and a search, one after another, until `stopAt`. */
async function sideClient(keys: string[], stopAt: number): Promise<SideResult> {
  const times: number[] = [];
  const slowest: Record<string, number> = {};
  let n = 0;
  while (Date.now() < stopAt) {
    for (const [path, body] of [
      ['/v2/getranks', undefined],
      ['/v2/recommend', undefined],
      ['/v2/search', JSON.stringify({ key: keys[n++ % keys.length] })],
    ] as const) {
      const started = performance.now();
      const response = await fetch(`http://127.0.0.1:${port}${path}`, {
        method: body ? 'POST' : 'GET',
        ...(body ? { body, headers: { 'content-type': 'application/json' } } : {}),
      });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
      const took = performance.now() - started;
      times.push(took);
      slowest[path] = Math.max(slowest[path] ?? 0, Math.round(took));
    }
    await new Promise((done) => setTimeout(done, 20));
  }
  times.sort((a, b) => a - b);
  return {
    requests: times.length,
    p50: times[Math.floor(times.length / 2)] ?? 0,
    max: times.at(-1) ?? 0,
    slowest,
  };
}

/** The import command, compiled as the service is, into the library the service serves. */
async function importBook(dbPath: string, file: string): Promise<number> {
  const started = performance.now();
  const ended = await runToExit('import', ['--db', dbPath, file], {
    timeoutMs: 10 * 60_000,
    build: 'compiled',
  });
  if (ended.status !== 0) throw new Error(`import exited ${ended.status}: ${ended.stderr}`);
  return performance.now() - started;
}

/** What is written down of a measurement: not every time, nor every first answer. */
const brief = ({ times, firstAnswers: { list, ...firstAnswers }, ...rest }: Measured) => ({
  ...rest,
  firstAnswers,
});

async function main() {
  const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the service did not build');
  const work = mkdtempSync(join(tmpdir(), 'pagewisp-stalls-'));
  let generators: Generators | null = null;
  try {
    // BENCH_LIBRARY: a library made by an earlier run, copied (imports change it), else a new one
    const dbPath = join(work, 'library.db');
    const reused = process.env.BENCH_LIBRARY;
    if (reused) copyFileSync(reused, dbPath);
    const db = openSqliteDb(dbPath);
    const began = Date.now();
    const books = reused
      ? readLibrary(db)
      : await generateLibrary(new SqliteStore(db, dbPath), bookCount, {
          chapters: 2,
          paragraphs: 3,
        });
    db.close();
    if (!reused) addStatistics(dbPath);
    if (process.env.BENCH_KEEP_LIBRARY) copyFileSync(dbPath, process.env.BENCH_KEEP_LIBRARY);
    console.log(`library: ${books.length} books in ${((Date.now() - began) / 1000).toFixed(0)} s`);
    const booksFile = join(work, 'books.json');
    writeFileSync(booksFile, JSON.stringify(books));
    const novel = join(work, '大书.txt');
    writeNovel(novel, bookMegabytes);

    generators = await Generators.start(generatorCount, booksFile);
    const service = await startService(port, dbPath, ['--app-dir', work]);
    const keys = searchKeys(books, 500);
    const report = () => {
      service.process.kill('SIGUSR2');
      return new Promise<string>((done) =>
        setTimeout(() => done(service.output().trim().split('\n').at(-1) ?? ''), 300),
      );
    };
    const turn = async (during: () => Promise<unknown>) => {
      await report();
      const side = sideClient(keys, Date.now() + seconds * 1000);
      const [reading, sideResult, extra] = await Promise.all([
        generators?.turn(port, service.pid, 'skewed', seconds, connections),
        side,
        during(),
      ]);
      return { reading: brief(reading as Measured), side: sideResult, extra, held: await report() };
    };
    await generators.turn(port, service.pid, 'skewed', 3, connections);
    const quiet = await turn(async () => null);
    console.log('quiet', JSON.stringify(quiet));
    const importing = await turn(async () => {
      await new Promise((done) => setTimeout(done, 3000));
      return { importMs: await importBook(dbPath, novel) };
    });
    console.log('importing', JSON.stringify(importing));
    const results = {
      setup: `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${availableParallelism()} cores; ${books.length} books × 2 chapters, a week of statistics each; ${generatorCount} generator processes, ${connections} connections, ${seconds} s a turn; a ${bookMegabytes} MB TXT imported 3 s into the second turn; load average ${loadavg()
        .map((load) => load.toFixed(1))
        .join(' ')} at the end`,
      quiet,
      importing,
      memory: memory(processTree(service.pid)),
    };
    await service.stop();
    mkdirSync(join(root, 'bench/results'), { recursive: true });
    writeFileSync(join(root, 'bench/results/stalls.json'), JSON.stringify(results, null, 2));
    console.log(JSON.stringify(results.memory));
  } finally {
    generators?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
