import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';

import { APP_DIR, buildApp } from '../../../harness/app-build';
import { startService } from '../../../harness/service';
import { ensurePlaywrightChromium, findChromium } from './browser';
import { servicePort } from './port';

/**
 * Builds the app into a temporary folder, fills a temporary library from every
 * e2e/library/*.json and starts the real book service serving both; the tests share it.
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  if (!findChromium()) await ensurePlaywrightChromium();

  const workDir = mkdtempSync(join(tmpdir(), 'pagewisp-e2e-'));
  const removeWorkDir = () => rmSync(workDir, { recursive: true, force: true });
  try {
    const appDir = join(workDir, 'app');
    // The tested app calls the origin it is served from: the book service started here.
    await buildApp(appDir);
    // Tests that need a second service on the same library (a closed one) and the library
    // command (readers for the accounts tests) find both here, and tests that need a library of
    // their own (the admin page's) this same build; workers inherit the environment.
    process.env.PAGEWISP_E2E_DB = join(workDir, 'library.db');
    process.env.PAGEWISP_E2E_APP_DIR = appDir;
    const service = await startService({
      libraryDir: join(APP_DIR, 'e2e', 'library'),
      dbPath: join(workDir, 'library.db'),
      appDir,
      port: servicePort(),
    });
    return async () => {
      await service.stop();
      removeWorkDir();
    };
  } catch (error) {
    removeWorkDir();
    throw error;
  }
}
