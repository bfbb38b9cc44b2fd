import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server the tests may create databases on; null when there is none. */
    postgres: string | null;
  }
}

const script = resolve(import.meta.dirname, '../../.ci/test-postgres');

/**
 * The tests that need PostgreSQL take its address from PAGEWISP_TEST_PG (CI starts a cluster and
 * sets it). Without it, a throwaway cluster is started here when PostgreSQL is installed; only
 * where none can be found are those tests skipped, and never in CI.
 */
export default function setup(project: TestProject) {
  const given = process.env.PAGEWISP_TEST_PG;
  if (given) {
    project.provide('postgres', given);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'pagewisp-test-pg-'));
  let address: string;
  try {
    address = execFileSync(script, ['start', dir], { encoding: 'utf8' }).trim();
  } catch (error) {
    const why = (error as { stderr?: Buffer }).stderr?.toString().trim() || String(error);
    if (process.env.CI) throw new Error(`CI needs PostgreSQL for the store tests: ${why}`);
    console.warn(
      `\nPostgreSQL tests SKIPPED: ${why}. Install Debian's postgresql or set PAGEWISP_TEST_PG.\n`,
    );
    project.provide('postgres', null);
    return;
  }
  project.provide('postgres', address);
  return () => {
    execFileSync(script, ['stop', dir]);
  };
}
