import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import type { BenchBook } from './library.js';
import { type Pattern, type PatternName, pattern } from './patterns.js';

/**
 * One load-generator process, forked by load.ts and kept for the whole run. Several of them
 * share a turn's connections, so that the generator is never what sets the pace; each reports
 * how busy it was, which says whether that held.
 */

export interface TurnRequest {
  port: number;
  pattern: PatternName;
  seconds: number;
  connections: number;
}

export interface TurnResult {
  /** Every response time, in milliseconds, but for each connection's first. */
  times: number[];
  /**
   * For each connection, the time from the turn's start, when all of them are opened at once, to
   * its first answer, in milliseconds: how a burst of new connections is served.
   */
  firstAnswers: number[];
  errors: number;
  /** CPU time this process used during the turn, in µs, and the turn's wall time in ms. */
  cpuMicros: number;
  wallMs: number;
}

const [booksFile, seedText] = process.argv.slice(2);
const books = JSON.parse(readFileSync(booksFile as string, 'utf8')) as BenchBook[];
const seed = Number(seedText);
const patterns = new Map<PatternName, Pattern>();

function run(turn: TurnRequest): Promise<TurnResult> {
  let chosen = patterns.get(turn.pattern);
  if (!chosen) {
    chosen = pattern(turn.pattern, books, seed);
    patterns.set(turn.pattern, chosen);
  }
  const requests = chosen;
  const times: number[] = [];
  const firstAnswers: number[] = [];
  const answered = new WeakSet<object>();
  const cpu = process.cpuUsage();
  const started = performance.now();
  return new Promise((done, fail) => {
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${turn.port}`,
        connections: turn.connections,
        duration: turn.seconds,
        requests: [
          {
            method: requests.method,
            headers: requests.method === 'POST' ? { 'content-type': 'application/json' } : {},
            setupRequest: (request) => {
              const { path, body } = requests.next();
              return { ...request, path, ...(body === undefined ? {} : { body }) };
            },
          },
        ],
      },
      (error, result) => {
        if (error) return fail(error);
        const used = process.cpuUsage(cpu);
        done({
          times,
          firstAnswers,
          errors: result.errors + result.timeouts + result.non2xx,
          cpuMicros: used.user + used.system,
          wallMs: performance.now() - started,
        });
      },
    );
    instance.on('response', (client, _status, _bytes, responseTime) => {
      if (answered.has(client)) return void times.push(responseTime);
      answered.add(client);
      firstAnswers.push(performance.now() - started);
    });
  });
}

process.on('message', (turn: TurnRequest) => {
  run(turn).then(
    (result) => process.send?.(result),
    (error: Error) => {
      process.stderr.write(`generator: ${error.message}\n`);
      process.exit(1);
    },
  );
});
process.send?.('ready');
