import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import type { TurnRequest, TurnResult } from './generator.js';
import type { PatternName } from './patterns.js';
import { treeCpuMicros } from './proc.js';

export interface Measured {
  requests: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  p999: number;
  max: number;
  errors: number;
  /** The server's CPU time (all its processes and threads) per answered request, in µs. */
  cpuPerRequest: number;
  /** The same for the processes a turn was told to watch besides (PostgreSQL's), 0 without. */
  besidesCpuPerRequest: number;
  /** The busiest generator process's CPU time over the wall time: near 1, it set the pace. */
  generatorBusy: number;
  /** Every response time, in milliseconds; dropped before results are written. */
  times: number[];
  /** The connections opened at once at each turn's start: from then to each one's first answer. */
  firstAnswers: { connections: number; p50: number; max: number; list: number[] };
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function summary(
  times: number[],
  firstAnswers: number[],
  seconds: number,
  errors: number,
  cpu: number,
  busy: number,
  besides = 0,
): Measured {
  const sorted = Float64Array.from(times).sort();
  const first = Float64Array.from(firstAnswers).sort();
  return {
    requests: times.length,
    perSecond: times.length / seconds,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    p999: percentile(sorted, 99.9),
    max: sorted[sorted.length - 1] ?? 0,
    errors,
    cpuPerRequest: times.length + first.length > 0 ? cpu / (times.length + first.length) : 0,
    besidesCpuPerRequest:
      times.length + first.length > 0 ? besides / (times.length + first.length) : 0,
    generatorBusy: busy,
    times,
    firstAnswers: {
      connections: first.length,
      p50: percentile(first, 50),
      max: first[first.length - 1] ?? 0,
      list: firstAnswers,
    },
  };
}

/** Several turns of the same server as one measurement. */
export function combine(turns: Measured[], seconds: number): Measured {
  const times = turns.flatMap((turn) => turn.times);
  const first = turns.flatMap((turn) => turn.firstAnswers.list);
  const errors = turns.reduce((sum, turn) => sum + turn.errors, 0);
  const cpu = turns.reduce(
    (sum, turn) => sum + turn.cpuPerRequest * (turn.requests + turn.firstAnswers.connections),
    0,
  );
  const besides = turns.reduce(
    (sum, turn) =>
      sum + turn.besidesCpuPerRequest * (turn.requests + turn.firstAnswers.connections),
    0,
  );
  const busy = Math.max(...turns.map((turn) => turn.generatorBusy));
  return summary(times, first, seconds, errors, cpu, busy, besides);
}

/** A fixed set of generator processes that fire every turn together. */
export class Generators {
  private constructor(private readonly children: ChildProcess[]) {}

  static async start(count: number, booksFile: string): Promise<Generators> {
    const script = join(import.meta.dirname, 'generator.ts');
    const children = await Promise.all(
      Array.from({ length: count }, (_, i) => {
        const child = fork(script, [booksFile, String(1000 + i)], {
          execArgv: ['--import', 'tsx'],
        });
        return new Promise<ChildProcess>((done, fail) => {
          child.once('message', () => done(child));
          child.once('exit', (code) => fail(new Error(`a generator exited with ${code}`)));
        });
      }),
    );
    return new Generators(children);
  }

  get count(): number {
    return this.children.length;
  }

  /**
   * One turn against the server on `port` whose process is `serverPid`; the CPU time of the
   * process trees of `besides` (a database server) is counted apart.
   */
  async turn(
    port: number,
    serverPid: number,
    patternName: PatternName,
    seconds: number,
    connections: number,
    besides: number[] = [],
  ): Promise<Measured> {
    const besidesCpu = () => besides.reduce((sum, pid) => sum + treeCpuMicros(pid), 0);
    const cpuBefore = treeCpuMicros(serverPid);
    const besidesBefore = besidesCpu();
    // the remainder to the first ones, so that the turn opens all the connections asked for
    const count = this.children.length;
    const share = (i: number) =>
      Math.max(1, Math.floor(connections / count) + (i < connections % count ? 1 : 0));
    const results = await Promise.all(
      this.children.map(
        (child, i) =>
          new Promise<TurnResult>((done) => {
            child.once('message', (result: TurnResult) => done(result));
            const request: TurnRequest = {
              port,
              pattern: patternName,
              seconds,
              connections: share(i),
            };
            child.send(request);
          }),
      ),
    );
    const cpu = treeCpuMicros(serverPid) - cpuBefore;
    const besidesUsed = besidesCpu() - besidesBefore;
    const times = results.flatMap((result) => result.times);
    const first = results.flatMap((result) => result.firstAnswers);
    const errors = results.reduce((sum, result) => sum + result.errors, 0);
    const busy = Math.max(...results.map((result) => result.cpuMicros / (result.wallMs * 1000)));
    return summary(times, first, seconds, errors, cpu, busy, besidesUsed);
  }

  stop(): void {
    for (const child of this.children) child.kill('SIGTERM');
  }
}
