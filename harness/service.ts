import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort } from './ports';

export const REPOSITORY_DIR = resolve(import.meta.dirname, '..');

export interface ServiceOptions {
  /** The starter library: a folder of library files (`--starter-dir`). */
  libraryDir: string;
  /** The library database; by default a fresh one in a temporary folder removed by `stop`. */
  dbPath?: string;
  /** A built app for the service to serve (`--app-dir`); none by default. */
  appDir?: string;
  /** By default a free one. */
  port?: number;
  /** More command-line options, passed on after the ones above (`--public-url …`, say). */
  extraArgs?: readonly string[];
  /** Where the service's own output goes: shown by default, or thrown away. */
  output?: 'inherit' | 'ignore';
  /** How long it may take to answer, in ms (30 s by default). */
  startTimeoutMs?: number;
}

export interface RunningService {
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  base: string;
  port: number;
  process: ChildProcess;
  /** Stops the service (SIGTERM, waiting for its exit) and removes its temporary folder. */
  stop(): Promise<void>;
}

const READY_PATH = '/v2/getranks';

/**
 * Starts the real book service (`server/src/main.ts` under tsx) on 127.0.0.1, and resolves once
 * it answers its rankings request, the one endpoint that needs no parameters. Rejects, leaving
 * nothing running, when the service exits first or does not answer in time.
 */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const port = options.port ?? (await freePort());
  const base = `http://127.0.0.1:${port}`;
  const workDir = options.dbPath ? null : mkdtempSync(join(tmpdir(), 'pagewisp-service-'));
  const dbPath = options.dbPath ?? join(workDir ?? '', 'library.db');
  const args = [
    ...['--import', 'tsx', join(REPOSITORY_DIR, 'server', 'src', 'main.ts')],
    ...['--db', dbPath, '--starter-dir', options.libraryDir],
    ...(options.appDir ? ['--app-dir', options.appDir] : []),
    ...['--port', String(port)],
    ...(options.extraArgs ?? []),
  ];
  const child = spawn(process.execPath, args, {
    cwd: REPOSITORY_DIR,
    stdio: ['ignore', options.output ?? 'inherit', options.output ?? 'inherit'],
  });

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  };

  try {
    await untilAnswering(base, child, options.startTimeoutMs ?? 30_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { base, port, process: child, stop };
}

async function untilAnswering(base: string, child: ChildProcess, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the book service exited (${child.exitCode})`);
    try {
      const response = await fetch(`${base}${READY_PATH}`);
      await response.body?.cancel();
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the book service did not answer at ${base} within ${timeoutMs} ms`);
}
