import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { ConfigError, libraryPath, userPath } from '../config.js';
import { LibraryOpenError, openStore } from '../library/open.js';
import type { LibraryStore } from '../library/store.js';
import { type Audience, type BookStatus, isBookStatus } from '../library/types.js';
import { ImportError } from './errors.js';
import { findBookFiles } from './files.js';
import { type BookOverrides, describeImport, importFile } from './import.js';
import { createProgress } from './progress.js';

export const USAGE = `Usage: npm run import -- [options] <files or folders...>

Imports TXT and EPUB novels into the library, folders with everything below them.
A book already in the library (same name and author) is replaced; its statistics stay.

  --db <file>          library file, or a PostgreSQL database as postgres://user@host/db
                       (PAGEWISP_DB, default data/pagewisp.db)
  --name <name>        book name (only when importing a single file)
  --author <name>      author
  --category <name>    category (default: an EPUB's subject, else 其他)
  --audience <who>     male or female (default male)
  --status <status>    连载 or 完结 (default: 完结 when the text ends with a mark like 全文完)
  --help               show this help

Exit status: 0 when every file was imported, 1 when any failed, 2 for bad usage.`;

class UsageError extends Error {}

interface Command {
  db: string;
  paths: string[];
  overrides: BookOverrides;
}

/**
 * Runs the import command and resolves to its exit status. Paths are read as the service reads
 * its own (see config.ts): relative ones from where the user typed the command.
 */
export async function runImportCommand(
  argv: string[],
  env: Record<string, string | undefined>,
): Promise<number> {
  let command: Command | 'help';
  try {
    command = parseCommand(argv, env);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${USAGE}\n`);
    return 2;
  }
  if (command === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }

  const { files, problems } = findBookFiles(command.paths);
  if (command.overrides.name !== undefined && files.length + problems.length > 1) {
    process.stderr.write('--name gives every book the same name: use it with a single file\n');
    return 2;
  }
  for (const problem of problems) {
    process.stderr.write(`failed: ${problem.path}: ${problem.message}\n`);
  }
  if (files.length === 0) {
    if (problems.length === 0) process.stderr.write('no .txt or .epub files found\n');
    return 1;
  }

  let store: LibraryStore;
  try {
    store = await openStore(command.db);
  } catch (error) {
    if (!(error instanceof LibraryOpenError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 1;
  }
  const progress = createProgress(files.length);
  let failed = problems.length;
  for (const [index, file] of files.entries()) {
    await progress.begin(index, file);
    try {
      progress.done(
        `imported ${describeImport(await importFile(store, file, command.overrides))} <- ${file}`,
      );
    } catch (error) {
      failed++;
      // anything but an ImportError is a fault of ours: its stack helps whoever reports it
      const reason = error instanceof ImportError ? error.message : (error as Error).stack;
      progress.failed(`failed: ${file}: ${reason}`);
    }
  }
  progress.stop();
  await store.close();
  const imported = files.length + problems.length - failed;
  process.stdout.write(
    `${imported} of ${files.length + problems.length} files imported into ${store.where}\n`,
  );
  return failed === 0 ? 0 : 1;
}

function parseCommand(argv: string[], env: Record<string, string | undefined>): Command | 'help' {
  let parsed: ReturnType<typeof parseFlags>;
  try {
    parsed = parseFlags(argv);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (values.help) return 'help';
  if (positionals.length === 0) throw new UsageError('name the files or folders to import');
  const audience = values.audience;
  if (audience !== undefined && audience !== 'male' && audience !== 'female') {
    throw new UsageError(`--audience must be male or female, not "${audience}"`);
  }
  if (values.status !== undefined && !isBookStatus(values.status)) {
    throw new UsageError(`--status must be 连载 or 完结, not "${values.status}"`);
  }
  for (const flag of ['name', 'author', 'category'] as const) {
    if (values[flag]?.trim() === '') throw new UsageError(`--${flag} must not be empty`);
  }
  let db: string;
  try {
    db = libraryPath(values.db, env);
  } catch (error) {
    if (error instanceof ConfigError) throw new UsageError(error.message);
    throw error;
  }
  return {
    db,
    paths: positionals.map((path) => userPath(path, env)),
    overrides: {
      name: values.name,
      author: values.author,
      category: values.category,
      audience: audience as Audience | undefined,
      status: values.status as BookStatus | undefined,
    },
  };
}

function parseFlags(argv: string[]) {
  return parseArgs({
    args: argv,
    strict: true,
    allowPositionals: true,
    options: {
      db: { type: 'string' },
      name: { type: 'string' },
      author: { type: 'string' },
      category: { type: 'string' },
      audience: { type: 'string' },
      status: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await runImportCommand(process.argv.slice(2), process.env);
}
