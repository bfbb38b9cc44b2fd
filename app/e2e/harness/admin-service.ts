import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { REPOSITORY_DIR, startService } from '../../../harness/service';

const run = promisify(execFile);

export interface AdminService {
  base: string;
  uploadDir: string;
  workDir: string;
  /** Adds an account through the library command and resolves to the password it made up. */
  addAccount(name: string, admin: boolean): Promise<string>;
  stop(): Promise<void>;
}

/**
 * The real book service on a library of its own (the starter books of the end-to-end library),
 * serving the build the global setup made, with a small upload limit so that a file over it is
 * quick to make. Accounts are added with the library command, as an owner would.
 */
export async function startAdminService(uploadLimitMb: number): Promise<AdminService> {
  const appDir = process.env.PAGEWISP_E2E_APP_DIR;
  if (!appDir) throw new Error('the global setup did not say where the app was built');
  const workDir = mkdtempSync(join(tmpdir(), 'pagewisp-admin-e2e-'));
  const dbPath = join(workDir, 'library.db');
  const uploadDir = join(workDir, 'uploads');
  const service = await startService({
    libraryDir: join(REPOSITORY_DIR, 'app', 'e2e', 'library'),
    dbPath,
    appDir,
    extraArgs: ['--upload-mb', String(uploadLimitMb), '--upload-dir', uploadDir],
  });
  return {
    base: service.base,
    uploadDir,
    workDir,
    async addAccount(name, admin) {
      const command = join(REPOSITORY_DIR, 'server', 'src', 'library-command', 'cli.ts');
      const { stdout } = await run(
        process.execPath,
        [
          '--import',
          'tsx',
          command,
          'user',
          'add',
          name,
          ...(admin ? ['--admin'] : []),
          '--db',
          dbPath,
        ],
        { cwd: REPOSITORY_DIR },
      );
      const password = /password: (\S+)/.exec(stdout)?.[1];
      if (!password) throw new Error(`the library command made no password: ${stdout}`);
      return password;
    },
    async stop() {
      await service.stop();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

/** What is left in the upload folder: nothing, once every upload was imported or dropped. */
export function uploadsLeft(service: AdminService): string[] {
  try {
    return readdirSync(service.uploadDir);
  } catch {
    return [];
  }
}
