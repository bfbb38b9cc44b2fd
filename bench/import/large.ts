// Import of one 50 MB TXT novel made from the corpus: MB/s and peak memory, each round in a new
// process into a new library, from the sources (tsx, as `npm run import` runs), compiled
// (`npm run build -w server`), and compiled with the file split on the importing thread (as
// files under 12 MB are), in alternating turns.
// Run: node_modules/.bin/tsx bench/import/large.ts [corpus folder]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { makeLargeNovel } from './make-large.js';

const corpus = resolve(process.argv[2] ?? join(import.meta.dirname, '../../../shared/corpus'));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SIZE = 50 * 1000 * 1000;
const repository = join(import.meta.dirname, '../..');
const child = join(import.meta.dirname, 'large-child.mjs');

interface Round {
  ms: number;
  /** Closing the library after the import (the last connection removes the write-ahead log). */
  closeMs: number;
  bytes: number;
  chapters: number;
  rssBefore: number;
  peakRss: number;
}

const dir = mkdtempSync(join(tmpdir(), 'pagewisp-bench-large-'));
const cleanups = [() => rmSync(dir, { recursive: true, force: true })];
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const mb = (bytes: number) => bytes / 1e6;
try {
  const file = join(dir, '长夜行.txt');
  makeLargeNovel(corpus, file, SIZE);
  // inside the repository, so that the compiled modules find their packages
  const dist = mkdtempSync(join(repository, 'server/.bench-dist-'));
  cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
  execFileSync(
    join(repository, 'node_modules/.bin/tsc'),
    ['-p', join(repository, 'server/tsconfig.build.json'), '--outDir', dist],
    { stdio: 'inherit' },
  );
  const ways = [
    { name: 'sources (tsx)', args: ['--import', 'tsx', child, join(repository, 'server/src')] },
    { name: 'compiled', args: [child, dist] },
    { name: 'compiled, split on the same thread', args: [child, dist], oneThread: true },
  ];
  const rounds = new Map<string, Round[]>(ways.map((way) => [way.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const way of ways) {
      const db = join(dir, `${round}.db`);
      const output = execFileSync(process.execPath, [...way.args, file, db], {
        encoding: 'utf8',
        cwd: repository,
        env: { ...process.env, BENCH_ONE_THREAD: way.oneThread ? '1' : '0' },
      });
      rounds.get(way.name)?.push(JSON.parse(output.trim().split('\n').at(-1) as string));
      for (const end of ['', '-wal', '-shm']) rmSync(db + end, { force: true });
    }
  }
  console.log(
    `Load average (1/5/15 min) after the rounds: ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' / ')}`,
  );
  console.log(
    `Last run ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC: Node ${process.version}, ${cpus().length} × ${cpus()[0]?.model.trim()}; median of ${ROUNDS} rounds each, the three ways in turns, each round a new process and a new library.\n`,
  );
  console.log(
    '| run from | file MB | chapters | import s | MB/s | closing, ms | peak RSS MB | RSS before the import, MB | peak / file size |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const [name, measured] of rounds) {
    const first = measured[0] as Round;
    const ms = median(measured.map((r) => r.ms));
    const closeMs = median(measured.map((r) => r.closeMs));
    const peak = median(measured.map((r) => r.peakRss));
    const before = median(measured.map((r) => r.rssBefore));
    console.log(
      `| ${name} | ${mb(first.bytes).toFixed(1)} | ${first.chapters} | ${(ms / 1000).toFixed(2)} | ${(mb(first.bytes) / (ms / 1000)).toFixed(1)} | ${closeMs.toFixed(0)} | ${mb(peak).toFixed(0)} | ${mb(before).toFixed(0)} | ${(peak / first.bytes).toFixed(2)} × |`,
    );
  }
  for (const [name, measured] of rounds) {
    console.log(
      `\n${name}, each round: ${measured.map((r) => `${(r.ms / 1000).toFixed(2)} s, ${mb(r.peakRss).toFixed(0)} MB`).join('; ')}`,
    );
  }
} finally {
  for (const cleanup of cleanups) cleanup();
}
