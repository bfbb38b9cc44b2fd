import { type ChildProcess, spawn } from 'node:child_process';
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
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { openLibrary } from '../../server/src/library/db.js';
import { SqliteStore } from '../../server/src/library/sqlite-store.js';
import { measureSteps, type Step } from './in-process.js';
import { type BenchBook, generateLibrary, readLibrary, searchKeys } from './library.js';

/**
 * The book service under load against a bare node:http server answering a prepared body of the
 * same size, side by side in one run, on a generated library of 10,000 books. Results go to the
 * "Book service" section of bench/README.md and, in full, to bench/results/.
 */

const root = resolve(import.meta.dirname, '../..');
const tsx = join(root, 'node_modules/.bin/tsx');
const bookCount = Number(process.env.BENCH_BOOKS ?? 10_000);
const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const rounds = 4;
const servicePort = 18110;
const barePort = 18111;
const floorPort = 18112;

interface Measured {
  requests: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  errors: number;
  /** Every response time, in milliseconds. */
  times: number[];
}

function measured(times: number[], seconds: number, errors: number): Measured {
  const sorted = Float64Array.from(times).sort();
  return {
    requests: times.length,
    perSecond: times.length / seconds,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    errors,
    times,
  };
}

function combine(turns: Measured[]): Measured {
  const times = turns.flatMap((turn) => turn.times);
  const errors = turns.reduce((sum, turn) => sum + turn.errors, 0);
  return measured(times, duration, errors);
}

interface Scenario {
  endpoint: string;
  method: 'GET' | 'POST';
  /** A fresh request each time, so the service cannot answer from one warm row. */
  next: () => { path: string; body?: string };
}

function startProcess(args: string[], ready: RegExp): Promise<ChildProcess> {
  const child = spawn(tsx, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((done, fail) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) done(child);
    });
    child.on('exit', (code) => fail(new Error(`${args[0]} exited with ${code}: ${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.removeAllListeners('exit');
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function load(port: number, scenario: Scenario, seconds: number): Promise<Measured> {
  const times: number[] = [];
  const result = await new Promise<autocannon.Result>((done, fail) => {
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections,
        duration: seconds,
        requests: [
          {
            method: scenario.method,
            headers: scenario.method === 'POST' ? { 'content-type': 'application/json' } : {},
            setupRequest: (request) => {
              const { path, body } = scenario.next();
              return { ...request, path, ...(body === undefined ? {} : { body }) };
            },
          },
        ],
      },
      (error, finished) => (error ? fail(error) : done(finished)),
    );
    instance.on('response', (_client, _status, _bytes, responseTime) => {
      times.push(responseTime);
    });
  });
  return measured(times, seconds, result.errors + result.timeouts + result.non2xx);
}

async function averageBodySize(port: number, scenario: Scenario): Promise<number> {
  let total = 0;
  const samples = 200;
  for (let i = 0; i < samples; i++) {
    const { path, body } = scenario.next();
    const response = await fetch(`http://127.0.0.1:${port}${path}`, {
      method: scenario.method,
      ...(body === undefined ? {} : { body, headers: { 'content-type': 'application/json' } }),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    total += (await response.arrayBuffer()).byteLength;
  }
  return Math.round(total / samples);
}

function scenarios(books: BenchBook[]): Scenario[] {
  let n = 0;
  // a stride prime to the library size visits every book before repeating one
  const nextBook = () => {
    n = (n + 7919) % books.length;
    return books[n] as BenchBook;
  };
  const keys = searchKeys(books, 3000);
  return [
    {
      endpoint: '/v2/getcontent',
      method: 'GET',
      next: () => {
        const book = nextBook();
        const chapter = book.chapters[n % book.chapters.length] as string;
        const query = new URLSearchParams({ name: book.name, author: book.author, chapter });
        return { path: `/v2/getcontent?${query}` };
      },
    },
    {
      endpoint: '/v2/search',
      method: 'POST',
      next: () => ({ path: '/v2/search', body: JSON.stringify({ key: keys[n++ % keys.length] }) }),
    },
  ];
}

const ms = (value: number) => value.toFixed(2);

interface Row {
  endpoint: string;
  size: number;
  service: Measured;
  floor: Measured;
  bare: Measured;
}

function report(rows: Row[], steps: Step[], setup: string) {
  const lines = [
    '## Book service',
    '',
    'Run with `node_modules/.bin/tsx bench/server/run.ts` (settings: `BENCH_BOOKS`,',
    '`BENCH_SECONDS`, `BENCH_CONNECTIONS`, and `BENCH_LIBRARY` to reuse a library generated',
    'before). Three servers run as separate processes and take turns under autocannon in the',
    'same run: the real service (`server/src/main.ts`), a bare `node:http` server answering a',
    'prepared body of the same average size, and Fastify alone (with the same CORS plugin)',
    'answering that body, which shows how much of the gap is the framework. Every request asks',
    'for another book, chapter or key; `/v2/getcontent` also counts each read for the rankings.',
    'Latencies in milliseconds. The machine is shared with other work, so absolute numbers',
    'vary from run to run; the ratios, measured in alternating turns, vary less.',
    '',
    'Where the time goes (CPU profiles of the service under this load, `node --import tsx',
    '--cpu-prof server/src/main.ts ...`): the service is bound by its one JavaScript thread.',
    'Hooks, CORS, error handling, parameter checks and the JSON body parser cost the same as in',
    'Fastify alone. Writing an answer to the socket (one `writev`, mostly the kernel carrying it',
    'over loopback) takes 25 to 30 µs per request in Fastify alone but 40 to 47 µs in the',
    "service for answers of the same sizes, for reasons not found. The rest is the service's",
    'own work in the steps below, slower under load than alone because each request reaches',
    'memory the previous one did not, plus the statistics flush once a second. The',
    'load generator is one process too: near 20,000 requests/s it, not the bare server, sets',
    'the pace, so the bare figure is a ceiling of the harness as much as of the server.',
    '',
    setup,
    '',
    '| endpoint | server | requests/s | p50 | p95 | p99 | body bytes | errors |',
    '|---|---|---:|---:|---:|---:|---:|---:|',
  ];
  for (const { endpoint, size, service, floor, bare } of rows) {
    const servers = [
      ['Pagewisp', service],
      ['Fastify alone', floor],
      ['bare node:http', bare],
    ] as const;
    for (const [name, m] of servers) {
      const cells = [Math.round(m.perSecond), ms(m.p50), ms(m.p95), ms(m.p99), size, m.errors];
      lines.push(`| ${endpoint} | ${name} | ${cells.join(' | ')} |`);
    }
  }
  lines.push(
    '',
    '| endpoint | service / bare | Fastify alone / bare | aims |',
    '|---|---:|---:|---|',
  );
  for (const { endpoint, service, floor, bare } of rows) {
    const ratio = service.perSecond / bare.perSecond;
    const aims = [`throughput ≥ 0.5 × bare: ${ratio >= 0.5 ? 'met' : 'missed'}`];
    if (endpoint === '/v2/search') aims.push(`p95 < 10 ms: ${service.p95 < 10 ? 'met' : 'missed'}`);
    const framework = (floor.perSecond / bare.perSecond).toFixed(2);
    lines.push(`| ${endpoint} | ${ratio.toFixed(2)} | ${framework} | ${aims.join('; ')} |`);
  }
  lines.push(
    '',
    'Inside the service, on the same library, one step at a time (mean of many calls, in one',
    'process without load):',
    '',
    '| step | µs |',
    '|---|---:|',
    ...steps.map((step) => `| ${step.what} | ${step.microseconds.toFixed(1)} |`),
  );
  return `${lines.join('\n')}\n`;
}

/** A row without its response times, for the console and the results file. */
function summarise({ service, floor, bare, ...row }: Row) {
  const brief = ({ times, ...rest }: Measured) => rest;
  return { ...row, service: brief(service), floor: brief(floor), bare: brief(bare) };
}

/** Replaces only our own section of the shared README. */
function writeSection(section: string) {
  const file = join(root, 'bench/README.md');
  const old = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n\n';
  const start = old.indexOf('## Book service');
  if (start < 0) {
    writeFileSync(file, `${old.trimEnd()}\n\n${section}`);
    return;
  }
  const after = old.indexOf('\n## ', start + 1);
  writeFileSync(file, old.slice(0, start) + section + (after < 0 ? '' : old.slice(after)));
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'pagewisp-bench-'));
  try {
    const dbPath = join(work, 'library.db');
    const began = Date.now();
    const reused = process.env.BENCH_LIBRARY;
    if (reused) copyFileSync(reused, dbPath);
    const db = openLibrary(dbPath);
    const books = reused
      ? readLibrary(db)
      : await generateLibrary(new SqliteStore(db, dbPath), bookCount);
    db.close();
    const built = (Date.now() - began) / 1000;
    const megabytes = statSync(dbPath).size / 1e6;
    console.log(
      `library: ${books.length} books, ${megabytes.toFixed(0)} MB, built in ${built.toFixed(1)} s`,
    );

    const service = await startProcess(
      [
        join(root, 'server/src/main.ts'),
        '--db',
        dbPath,
        '--port',
        String(servicePort),
        '--app-dir',
        work,
      ],
      /serving/,
    );
    const rows: Row[] = [];
    for (const scenario of scenarios(books)) {
      const size = await averageBodySize(servicePort, scenario);
      const script = (name: string) => join(import.meta.dirname, name);
      const bare = await startProcess(
        [script('bare-server.ts'), String(barePort), String(size)],
        /listening/,
      );
      const floor = await startProcess(
        [script('fastify-floor.ts'), String(floorPort), String(size)],
        /listening/,
      );
      const ports = { service: servicePort, bare: barePort, floor: floorPort };
      const turns = { service: [] as Measured[], bare: [] as Measured[], floor: [] as Measured[] };
      for (const port of Object.values(ports)) await load(port, scenario, 2);
      // taking turns, so that a change in the machine's other load hits all alike
      for (let round = 0; round < rounds; round++) {
        for (const [name, port] of Object.entries(ports) as [keyof typeof ports, number][]) {
          turns[name].push(await load(port, scenario, duration / rounds));
        }
      }
      await stop(bare);
      await stop(floor);
      const measuredService = combine(turns.service);
      const measuredBare = combine(turns.bare);
      const measuredFloor = combine(turns.floor);
      const row: Row = {
        endpoint: scenario.endpoint,
        size,
        service: measuredService,
        floor: measuredFloor,
        bare: measuredBare,
      };
      console.log(JSON.stringify(summarise(row)));
      rows.push(row);
    }
    await stop(service);
    const steps = await measureSteps(dbPath, books);
    console.log(steps);

    const cpu = cpus()[0]?.model ?? 'unknown CPU';
    const setup = `Last run ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC: Node ${process.version}, ${availableParallelism()} × ${cpu}; ${books.length} books × 5 chapters of about 2,400 characters (${megabytes.toFixed(0)} MB library); ${connections} connections, ${duration} s per measurement after 2 s of warm-up, in four turns each, the three servers alternating.`;
    writeSection(report(rows, steps, setup));
    mkdirSync(join(root, 'bench/results'), { recursive: true });
    writeFileSync(
      join(root, 'bench/results/server.json'),
      JSON.stringify({ setup, rows: rows.map(summarise), steps }, null, 2),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
