import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BuildOptions, buildApp } from '../../harness/app-build';
import { startService } from '../../harness/service';
import { writeLibrary } from './library';

export interface RunningService {
  baseURL: string;
  stop(): Promise<void>;
}

/**
 * Builds the app (with `build`'s changes, if any), fills a fresh library with the benchmark
 * books and starts the real book service serving both, the way a user runs Pagewisp.
 */
export async function startBenchService(build: BuildOptions = {}): Promise<RunningService> {
  const work = mkdtempSync(join(tmpdir(), 'pagewisp-bench-'));
  const appDir = join(work, 'app');
  const libraryDir = join(work, 'library');
  mkdirSync(libraryDir);
  writeLibrary(libraryDir);
  await buildApp(appDir, build);
  const service = await startService({
    libraryDir,
    dbPath: join(work, 'library.db'),
    appDir,
    output: 'ignore',
    startTimeoutMs: 120_000,
  });
  return {
    baseURL: service.base,
    stop: async () => {
      await service.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
