import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '../..');

export interface Running {
  child: ChildProcess;
  pid: number;
  port: number;
  /** Everything the process wrote to its standard output so far. */
  output: () => string;
}

/** Starts `node <args>` and waits for a line matching `ready` on its standard output. */
export function startNode(args: string[], port: number, ready: RegExp): Promise<Running> {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'], cwd: root });
  let output = '';
  return new Promise((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const before = output;
      output += chunk.toString();
      if (!ready.test(before) && ready.test(output)) {
        done({ child, pid: child.pid as number, port, output: () => output });
      }
    });
    child.on('exit', (code) => fail(new Error(`${args.join(' ')} exited with ${code}: ${output}`)));
  });
}

/** The service as `npm start` runs it: compiled, from server/dist. */
export function startService(port: number, db: string, extra: string[] = []): Promise<Running> {
  // BENCH_NODE_OPTIONS: options for the service's node, such as --cpu-prof, to see where time goes
  const node = (process.env.BENCH_NODE_OPTIONS ?? '').split(' ').filter(Boolean);
  const args = [
    ...node,
    join(root, 'server/dist/main.js'),
    '--db',
    db,
    '--port',
    String(port),
    ...extra,
  ];
  return startNode(args, port, /serving/);
}

/** One of the yardsticks (bare-server.ts, fastify-floor.ts) answering bodies of `size` bytes. */
export function startYardstick(script: string, port: number, size: number): Promise<Running> {
  const file = join(import.meta.dirname, script);
  return startNode(['--import', 'tsx', file, String(port), String(size)], port, /listening/);
}

export function stop(running: Running): Promise<void> {
  return new Promise((done) => {
    running.child.removeAllListeners('exit');
    if (running.child.exitCode !== null) return done();
    running.child.once('exit', () => done());
    running.child.kill('SIGTERM');
  });
}
