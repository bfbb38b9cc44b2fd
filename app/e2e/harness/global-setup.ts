import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FullConfig } from '@playwright/test';

import { ensurePlaywrightChromium, findChromium } from './browser';
import { servicePort } from './port';

const appDir = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const repositoryDir = resolve(appDir, '..');
const libraryDir = join(appDir, 'e2e', 'library');

async function buildApp(outDir: string): Promise<void> {
  const { build } = await import('vite');
  // The tested app calls the origin it is served from: the book service started below.
  delete process.env.BOOK_SERVICE_BASE_URL;
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

function startService(workDir: string, appBuild: string, port: number): ChildProcess {
  const service = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(repositoryDir, 'server', 'src', 'main.ts'),
      '--db',
      join(workDir, 'library.db'),
      '--starter-dir',
      libraryDir,
      '--app-dir',
      appBuild,
      '--port',
      String(port),
    ],
    { cwd: repositoryDir, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  return service;
}

async function untilServing(base: string, service: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null) throw new Error(`the book service exited (${service.exitCode})`);
    try {
      const response = await fetch(`${base}/`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the book service did not answer at ${base} within 30 s`);
}

/**
 * Builds the app into a temporary folder, fills a temporary library from every
 * e2e/library/*.json and starts the real book service serving both; the tests share it.
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  if (!findChromium()) await ensurePlaywrightChromium();

  const workDir = mkdtempSync(join(tmpdir(), 'pagewisp-e2e-'));
  const appBuild = join(workDir, 'app');
  try {
    await buildApp(appBuild);
  } catch (error) {
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }

  const port = servicePort();
  const service = startService(workDir, appBuild, port);
  const stop = async () => {
    if (service.exitCode === null) {
      const exited = new Promise((resolve) => service.once('exit', resolve));
      service.kill('SIGTERM');
      await exited;
    }
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    await untilServing(`http://127.0.0.1:${port}`, service);
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}
