import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './ports';
import { type Build, REPOSITORY_DIR, type ServiceProcess, startServiceProcess } from './process';

export { REPOSITORY_DIR };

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
  /** How long it may take to start serving, in ms (30 s by default). */
  startTimeoutMs?: number;
  /** Its sources (the default) or the compiled service in server/dist. */
  build?: Build;
}

export interface RunningService extends ServiceProcess {
  /** Stops the service (SIGTERM, waiting for its exit) and removes its temporary folder. */
  stop(): Promise<void>;
}

/**
 * Starts the real book service on 127.0.0.1 with a starter library, and resolves once it says it
 * is serving. Rejects, leaving nothing running, when the service exits first or does not get
 * there in time.
 */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const port = options.port ?? (await freePort());
  const workDir = options.dbPath ? null : mkdtempSync(join(tmpdir(), 'pagewisp-service-'));
  const dbPath = options.dbPath ?? join(workDir ?? '', 'library.db');
  const removeWorkDir = () => {
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  };
  const args = [
    ...['--db', dbPath, '--starter-dir', options.libraryDir],
    ...(options.appDir ? ['--app-dir', options.appDir] : []),
    ...['--port', String(port)],
    ...(options.extraArgs ?? []),
  ];
  let service: ServiceProcess;
  try {
    service = await startServiceProcess(args, {
      build: options.build,
      show: options.output !== 'ignore',
      timeoutMs: options.startTimeoutMs ?? 30_000,
    });
  } catch (error) {
    removeWorkDir();
    throw error;
  }
  return {
    ...service,
    async stop() {
      await service.stop();
      removeWorkDir();
    },
  };
}
