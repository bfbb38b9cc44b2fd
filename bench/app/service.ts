import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { writeLibrary } from './library';

const root = resolve(import.meta.dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail()));
    });
  });
}

export interface RunningService {
  baseURL: string;
  stop(): void;
}

/**
 * Builds the app, fills a fresh library with the benchmark books and starts the real book
 * service serving both, the way a user runs Pagewisp.
 */
export async function startService(): Promise<RunningService> {
  const work = mkdtempSync(join(tmpdir(), 'pagewisp-bench-'));
  const appDir = join(work, 'app');
  const libraryDir = join(work, 'library');
  mkdirSync(libraryDir);
  writeLibrary(libraryDir);
  execFileSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: join(root, 'app'), stdio: 'inherit' },
  );
  const port = await freePort();
  const args = [
    ...['--import', 'tsx', join(root, 'server/src/main.ts')],
    ...['--db', join(work, 'library.db'), '--starter-dir', libraryDir],
    ...['--app-dir', appDir, '--port', String(port)],
  ];
  const server: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await new Promise<void>((ready, fail) => {
    server.once('exit', (code) => fail(new Error(`the book service exited with ${code}`)));
    server.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('serving')) ready();
    });
  });
  return { baseURL, stop: () => server.kill('SIGTERM') };
}
