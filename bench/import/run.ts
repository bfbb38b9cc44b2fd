// Import throughput on the corpus of classics: how many MB of novel files per second become
// books in the library. Run: node_modules/.bin/tsx bench/import/run.ts [corpus folder]
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { readBook } from '../../server/src/importer/import.js';
import { openSqliteDb } from '../../server/src/library/sqlite/db.js';
import { SqliteStore } from '../../server/src/library/sqlite/store.js';

/**
 * A folder given on the command line resolves against the working directory, while the default is
 * found from this script's own folder, so it works from anywhere.
 */
const corpus = resolve(process.argv[2] ?? join(import.meta.dirname, '../../../shared/corpus'));
/**
 * Must be at least 1, since the median needs a measured round.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const files = readdirSync(corpus)
  .filter((name) => /\.(txt|epub)$/i.test(name))
  .sort()
  .map((name) => ({ name, path: join(corpus, name), bytes: statSync(join(corpus, name)).size }));
if (files.length === 0) throw new Error(`no .txt or .epub files in ${corpus}`);

const dir = mkdtempSync(join(tmpdir(), 'pagewisp-bench-import-'));
/**
 * Sorts a copy, so the caller's array keeps its order. Seven values give index 3, the true middle;
 * an even count takes the upper of the two middle values, index 2 of four.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};
/**
 * Decimal megabytes: 2,000,000 bytes in 500 ms give 4.0.
 */
const mbPerSecond = (bytes: number, ms: number): string => (bytes / 1e6 / (ms / 1000)).toFixed(1);

try {
  const rows: string[] = [];
  let totalBytes = 0;
  let totalParse = 0;
  let totalSave = 0;
  for (const file of files) {
    const parse: number[] = [];
    const save: number[] = [];
    let chapters = 0;
    // one round more than measured: the first warms up the JIT and the page cache
    for (let round = 0; round <= ROUNDS; round++) {
      // A new database for each round and file, opened before the clock starts, so that no save
      // meets books left by an earlier one.
      const store = new SqliteStore(openSqliteDb(join(dir, `${round}-${file.name}.db`)), file.name);
      const t0 = performance.now();
      // The disk read counts as part of parsing.
      const { book } = readBook(file.path, readFileSync(file.path));
      const t1 = performance.now();
      chapters = (await store.saveBook(book)).chapters;
      const t2 = performance.now();
      // Closing comes after the last time stamp and is left out of the save time.
      await store.close();
      if (round > 0) {
        parse.push(t1 - t0);
        save.push(t2 - t1);
      }
    }
    const p = median(parse);
    const s = median(save);
    // The totals add up medians, so the last row's rate is all bytes over all median time and
    // large files weigh more than in a mean of the rates.
    totalBytes += file.bytes;
    totalParse += p;
    totalSave += s;
    rows.push(
      `| ${file.name} | ${(file.bytes / 1e6).toFixed(2)} | ${chapters} | ${p.toFixed(1)} | ${s.toFixed(1)} | ${mbPerSecond(file.bytes, p + s)} |`,
    );
  }
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  console.log(
    `Last run ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC: Node ${process.version}, ${cpus().length} × ${cpu}; median of ${ROUNDS} rounds per file, each into a new library file.\n`,
  );
  console.log('| file | MB | chapters | read + split, ms | save, ms | MB/s |');
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const row of rows) console.log(row);
  console.log(
    `| all | ${(totalBytes / 1e6).toFixed(2)} | | ${totalParse.toFixed(1)} | ${totalSave.toFixed(1)} | ${mbPerSecond(totalBytes, totalParse + totalSave)} |`,
  );
  // Node gives maxRSS in kilobytes. It is the peak of the whole process, warm-up rounds included.
  console.log(`\nPeak memory (max RSS): ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
