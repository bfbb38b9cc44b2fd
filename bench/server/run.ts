/*
 * Builds the service, puts a library into a temporary folder and measures servers on it in up to
 * three parts, chosen by BENCH_PARTS. Each part starts its servers and hands them to alternate,
 * which warms them up, loads them in turn and combines each server's turns into one measurement.
 * The load comes from generator processes: one group for the servers part, and a second, larger
 * one that the workers and PostgreSQL parts share. Results gather in one object that is merged
 * into the JSON file near the end, so a run that fails earlier leaves that file as it was. The
 * temporary folder is removed either way.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyLibrary } from '../../server/src/library/copy.js';
import { openLibraryStore } from '../../server/src/library/open.js';
import { openSqliteDb } from '../../server/src/library/sqlite/db.js';
import { SqliteStore } from '../../server/src/library/sqlite/store.js';
import { generateLibrary, readLibrary } from './library.js';
import { combine, Generators, type Measured } from './load.js';
import { type PatternName, pattern } from './patterns.js';
import { memory, processTree } from './proc.js';
import { type Running, root, startService, startYardstick } from './servers.js';

/**
 * The book service under load on a generated library of 10,000 books, beside Fastify alone and
 * a bare node:http server answering prepared bodies of the same size, in alternating turns; then
 * the service with one process against several. Results go to the "Book service" section of
 * bench/README.md (written by hand from bench/results/server.json, which this run writes).
 */

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
/**
 * Counts only when a library is generated; with BENCH_LIBRARY set, the books are whatever that
 * file holds.
 */
const bookCount = setting('BENCH_BOOKS', 10_000);
/**
 * Measured time per server and pattern, split over the rounds: 12 s in 4 rounds makes turns of 3
 * s. The warm-up comes on top.
 */
const seconds = setting('BENCH_SECONDS', 12);
const rounds = setting('BENCH_ROUNDS', 4);
/**
 * The servers part uses this number as it is; the workers and PostgreSQL parts double it, 64
 * becoming 128.
 */
const connections = setting('BENCH_CONNECTIONS', 64);
const generatorCount = setting('BENCH_GENERATORS', 6);
/**
 * Four processes answer three times what one does: the parts with several processes have more
 * generators, so that those keep up.
 */
const workerGeneratorCount = setting('BENCH_WORKER_GENERATORS', 10);
const workerCount = setting('BENCH_WORKERS', 4);
/**
 * Names are compared exactly, so a space after a comma keeps a part from running.
 */
const parts = (process.env.BENCH_PARTS ?? 'servers,workers,postgres').split(',');
const patterns = (process.env.BENCH_PATTERNS ?? 'uniform,skewed,details,search').split(
  ',',
) as PatternName[];
/**
 * The PostgreSQL part takes four ports in a row from its base, 18140 to 18143, so the three after
 * the base must stay free as well.
 */
const ports = { service: 18110, bare: 18111, floor: 18112, many: 18113, postgres: 18140 };
/** Reading chapters and searching: what the PostgreSQL comparison runs. */
const pgPatterns = (process.env.BENCH_PG_PATTERNS ?? 'uniform,search').split(',') as PatternName[];

/**
 * Asks the running service 300 requests of a pattern, one at a time, and averages the answers'
 * length; the yardsticks then answer bodies of that size. The fixed seed 1 gives the same requests
 * for the same books.
 */
async function averageBodySize(port: number, name: PatternName, books: string): Promise<number> {
  const requests = pattern(name, JSON.parse(readFileSync(books, 'utf8')), 1);
  let total = 0;
  const samples = 300;
  for (let i = 0; i < samples; i++) {
    const { path, body } = requests.next();
    const response = await fetch(`http://127.0.0.1:${port}${path}`, {
      method: requests.method,
      ...(body === undefined ? {} : { body, headers: { 'content-type': 'application/json' } }),
    });
    // An error answer would pull the average towards its own length, so one is enough to end the
    // run.
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    // Counts the body as fetch delivers it, after undoing any content encoding.
    total += (await response.arrayBuffer()).byteLength;
  }
  return Math.round(total / samples);
}

/** Turns of each server in order, round after round, so that the machine's other load hits all alike. */
async function alternate(
  generators: Generators,
  servers: Record<string, Running>,
  name: PatternName,
  load: number,
  besides: number[] = [],
): Promise<Record<string, Measured>> {
  const turns: Record<string, Measured[]> = Object.fromEntries(
    Object.keys(servers).map((label) => [label, []]),
  );
  // Warm-up: every server gets 2 s of the same pattern and load first, and those measurements are
  // dropped.
  for (const server of Object.values(servers)) {
    await generators.turn(server.port, server.pid, name, 2, load, besides);
  }
  for (let round = 0; round < rounds; round++) {
    for (const [label, server] of Object.entries(servers)) {
      const turn = await generators.turn(
        server.port,
        server.pid,
        name,
        seconds / rounds,
        load,
        besides,
      );
      turns[label]?.push(turn);
    }
  }
  // combine is given the whole measured time, not that of one turn: with the defaults, 4 turns of
  // 3 s and 12 s.
  return Object.fromEntries(
    Object.entries(turns).map(([label, list]) => [label, combine(list, seconds)]),
  );
}

/** What is written down of a measurement: not every time, nor every first answer. */
const brief = ({ times, firstAnswers: { list, ...firstAnswers }, ...rest }: Measured) => ({
  ...rest,
  firstAnswers,
});

async function main() {
  // The services started below run the compiled code, so without this build they would measure
  // whatever was compiled last.
  const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the service did not build');
  const work = mkdtempSync(join(tmpdir(), 'pagewisp-bench-'));
  const results: Record<string, unknown> = {};
  let generators: Generators | null = null;
  let more: Generators | null = null;
  try {
    const dbPath = join(work, 'library.db');
    const reused = process.env.BENCH_LIBRARY;
    // Works on a copy, so the file named by BENCH_LIBRARY is left alone and the cleanup removes
    // only the copy.
    if (reused) copyFileSync(reused, dbPath);
    const db = openSqliteDb(dbPath);
    const books = reused
      ? readLibrary(db)
      : await generateLibrary(new SqliteStore(db, dbPath), bookCount);
    // Closed before the file's size is read and before any service opens it.
    db.close();
    const booksFile = join(work, 'books.json');
    writeFileSync(booksFile, JSON.stringify(books));
    const megabytes = statSync(dbPath).size / 1e6;
    console.log(`library: ${books.length} books, ${megabytes.toFixed(0)} MB`);
    generators = await Generators.start(generatorCount, booksFile);
    const serviceArgs = ['--app-dir', work];

    if (parts.includes('servers')) {
      const service = await startService(ports.service, dbPath, serviceArgs);
      for (const name of patterns) {
        const size = await averageBodySize(ports.service, name, booksFile);
        // The yardsticks get their body size at start, so each pattern needs a new pair, while the
        // service keeps running and carries its warm state from one pattern to the next.
        const bare = await startYardstick('bare-server.ts', ports.bare, size);
        const floor = await startYardstick('fastify-floor.ts', ports.floor, size);
        const measured = await alternate(generators, { service, floor, bare }, name, connections);
        await bare.stop();
        await floor.stop();
        const row = { pattern: name, size, ...mapValues(measured, brief) };
        console.log(JSON.stringify(row));
        results[name] = row;
      }
      // Read after the load of all patterns and before the stop, since /proc has nothing on a
      // process that has ended.
      results.memory = memory(processTree(service.pid));
      // After the signal the cache line is looked for in the service's output; the 200 ms leave it
      // time to arrive, and without a match the result is null.
      service.process.kill('SIGUSR2');
      await new Promise((done) => setTimeout(done, 200));
      results.cache = /pagewisp: cache .*/.exec(service.output())?.[0] ?? null;
      console.log(results.memory, results.cache);
      await service.stop();
    }

    if (parts.includes('workers')) {
      const one = await startService(ports.service, dbPath, [...serviceArgs, '--workers', '1']);
      const many = await startService(ports.many, dbPath, [
        ...serviceArgs,
        '--workers',
        String(workerCount),
      ]);
      // Started only once a part needs it; the PostgreSQL part reuses the same group if this part
      // ran.
      more ??= await Generators.start(workerGeneratorCount, booksFile);
      const measured = await alternate(more, { one, many }, 'skewed', connections * 2);
      results.workers = {
        workers: workerCount,
        generators: workerGeneratorCount,
        ...mapValues(measured, brief),
      };
      console.log(JSON.stringify(results.workers));
      await one.stop();
      await many.stop();
    }

    if (parts.includes('postgres')) {
      more ??= await Generators.start(workerGeneratorCount, booksFile);
      results.postgres = await onPostgres(more, dbPath, serviceArgs);
    }

    const cpu = cpus()[0]?.model ?? 'unknown CPU';
    results.setup = `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC: Node ${process.version}, ${availableParallelism()} × ${cpu}; ${books.length} books, ${megabytes.toFixed(0)} MB library; ${generatorCount} generator processes, ${connections} connections (${connections * 2} and ${workerGeneratorCount} generators for several processes and PostgreSQL), ${seconds} s per measurement after 2 s of warm-up, in ${rounds} alternating turns`;
    mkdirSync(join(root, 'bench/results'), { recursive: true });
    const file = join(root, 'bench/results/server.json');
    // Merged by top-level key: a run with only the workers part replaces workers and setup and
    // keeps the earlier rows of the other parts.
    const earlier = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
    writeFileSync(file, JSON.stringify({ ...earlier, ...results }, null, 2));
    console.log(results.setup);
  } finally {
    generators?.stop();
    more?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The service on SQLite against the same library copied into PostgreSQL, served by one process
 * and by 2 and 4 processes on one port, in alternating turns for each pattern.
 */
async function onPostgres(
  generators: Generators,
  dbPath: string,
  serviceArgs: string[],
): Promise<Record<string, unknown>> {
  const cluster = await startPostgres();
  // Filled as each service comes up, so that if a later one fails to start, the finally block
  // still stops those already running.
  const running: Running[] = [];
  try {
    const copied = Date.now();
    const from = new SqliteStore(openSqliteDb(dbPath), dbPath);
    const to = await openLibraryStore(cluster.address);
    await copyLibrary(from, to);
    // Both stores are closed before the services open the same databases.
    await Promise.all([from.close(), to.close()]);
    console.log(`copied into PostgreSQL in ${((Date.now() - copied) / 1000).toFixed(0)} s`);
    const start = async (port: number, db: string, workers: number) => {
      const service = await startService(port, db, [...serviceArgs, '--workers', String(workers)]);
      running.push(service);
      return service;
    };
    // Started one after another; the order of the keys is also the order of the turns in
    // alternate.
    const servers = {
      sqlite: await start(ports.postgres, dbPath, 1),
      postgres1: await start(ports.postgres + 1, cluster.address, 1),
      postgres2: await start(ports.postgres + 2, cluster.address, 2),
      postgres4: await start(ports.postgres + 3, cluster.address, 4),
    };
    const rows: Record<string, unknown> = {};
    for (const name of pgPatterns) {
      // PostgreSQL's own processes too, which only the database's turns keep busy
      const measured = await alternate(generators, servers, name, connections * 2, [cluster.pid]);
      const { sqlite, postgres1, postgres4 } = measured as Record<string, Measured>;
      // Both ratios compare requests per second: 3,000 on PostgreSQL against 6,000 on SQLite gives
      // postgresOverSqlite 0.5, and 9,000 with four processes against 3,000 with one gives
      // fourOverOne 3.
      rows[name] = {
        ...mapValues(measured, brief),
        postgresOverSqlite: (postgres1?.perSecond ?? 0) / (sqlite?.perSecond ?? 1),
        fourOverOne: (postgres4?.perSecond ?? 0) / (postgres1?.perSecond ?? 1),
      };
      console.log(JSON.stringify({ pattern: name, ...(rows[name] as object) }));
    }
    return rows;
  } finally {
    // Services first, the cluster last, so that no service loses its database while still running.
    for (const service of running) await service.stop();
    cluster.stop();
  }
}

/** A throwaway PostgreSQL cluster with its usual durability (fsync on), as the tests start one. */
async function startPostgres(): Promise<{ address: string; pid: number; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'pagewisp-bench-pg-'));
  const script = join(root, '.ci/test-postgres');
  const started = spawnSync(script, ['start', dir], {
    encoding: 'utf8',
    env: {
      ...process.env,
      PAGEWISP_PG_DURABLE: '1',
      PAGEWISP_PG_SETTINGS: '-c shared_buffers=1GB',
    },
  });
  // The status is null when the script could not be run at all, which also counts as a failure
  // here.
  if (started.status !== 0) throw new Error(`PostgreSQL did not start: ${started.stderr}`);
  return {
    address: started.stdout.trim(),
    // the first line of the cluster's pid file is its postmaster's, the parent of the others
    pid: Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop: () => spawnSync(script, ['stop', dir], { stdio: 'inherit' }),
  };
}

function mapValues<T, U>(record: Record<string, T>, f: (value: T) => U): Record<string, U> {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, f(value)]));
}

// A rejection from main is not caught, so a failed run ends with a non-zero exit code once its
// finally blocks are done.
await main();
