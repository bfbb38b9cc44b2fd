// What the service, the import and the library command share about their command lines: how a
// mistake in one is told (exit status 2), `--help`, the `--db` rule and the book details' checks.
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { isPostgresAddress } from './library/open.js';
import { type Audience, type BookStatus, isBookStatus } from './library/types.js';

/** A command line that cannot be used; the message says what is wrong to whoever typed it. */
export class UsageError extends Error {}

/** The exit status of a command line that cannot be used. */
export const USAGE_STATUS = 2;

export type Env = Record<string, string | undefined>;

/** Where a command writes: one line at a time, to its standard output or its error output. */
export interface CommandOutput {
  out(text: string): void;
  err(text: string): void;
}

export const PROCESS_OUTPUT: CommandOutput = {
  out: (text) => process.stdout.write(`${text}\n`),
  err: (text) => process.stderr.write(`${text}\n`),
};

export interface Program<Parsed> {
  usage: string;
  /** Reads the command line; throws a UsageError for one that cannot be used. */
  parse(argv: string[], env: Env): Parsed | 'help';
  /** How a usage error is told: by default its message, then the usage. */
  usageError?(message: string): string;
  /** Does the work and resolves to the exit status. */
  run(parsed: Parsed): Promise<number>;
}

/** Runs a program on its command line: `--help` shows the usage, bad usage exits with 2. */
export async function runProgram<Parsed>(
  program: Program<Parsed>,
  argv: string[],
  env: Env,
  output: CommandOutput = PROCESS_OUTPUT,
): Promise<number> {
  let parsed: Parsed | 'help';
  try {
    parsed = program.parse(argv, env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    output.err(program.usageError?.(error.message) ?? `${error.message}\n\n${program.usage}`);
    return USAGE_STATUS;
  }
  if (parsed === 'help') {
    output.out(program.usage);
    return 0;
  }
  return program.run(parsed);
}

/** Whether the module at `moduleUrl` is the program node was started with (not imported). */
export function isProgram(moduleUrl: string): boolean {
  const started = process.argv[1];
  return started !== undefined && moduleUrl === pathToFileURL(resolve(started)).href;
}

/** Flags read strictly: an unknown flag, or one missing its value, is a UsageError. */
export function readFlags<Options extends NonNullable<ParseArgsConfig['options']>>(
  argv: string[],
  options: Options,
  allowPositionals: boolean,
) {
  try {
    return parseArgs({ args: argv, strict: true, allowPositionals, options });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** The repository root: relative defaults are anchored here, not at whatever directory we start in. */
export const REPOSITORY_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The library file used when none is named. */
export const DEFAULT_LIBRARY = resolve(REPOSITORY_ROOT, 'data/pagewisp.db');

/** The help on `--db` every command gives, its text starting at `column`. */
export function dbHelp(column: number): string {
  return (
    `${'  --db <file>'.padEnd(column)}library file, or a PostgreSQL database as postgres://user@host/db\n` +
    `${' '.repeat(column)}(PAGEWISP_DB, default data/pagewisp.db)`
  );
}

/** `--db` for a suggested command line: absent for the default library, so it stays short. */
export function libraryFlag(path: string): string | undefined {
  return path === DEFAULT_LIBRARY ? undefined : path;
}

/** A flag wins over its environment variable; an empty variable counts as unset. */
export function setting(flag: string | undefined, env: Env, variable: string): string | undefined {
  return flag ?? (env[variable] === '' ? undefined : env[variable]);
}

/**
 * npm runs workspace scripts in the workspace's folder; a path the user typed is meant from
 * where the user typed it, which npm passes on in INIT_CWD.
 */
export function userPath(path: string, env: Env): string {
  return resolve(env.INIT_CWD || process.cwd(), path);
}

/**
 * The library every command works on, from its `--db` flag and PAGEWISP_DB by the same
 * rules: the flag, else the variable, else data/pagewisp.db in the repository. A PostgreSQL
 * address (postgres://…) is taken as it is.
 */
export function libraryPath(flag: string | undefined, env: Env): string {
  if (flag === '') throw new UsageError('--db must name a file');
  const path = setting(flag, env, 'PAGEWISP_DB');
  if (path === ':memory:' || (path !== undefined && isPostgresAddress(path))) return path;
  return path === undefined ? DEFAULT_LIBRARY : userPath(path, env);
}

export function parseStatus(text: string | undefined): BookStatus | undefined {
  if (text !== undefined && !isBookStatus(text)) {
    throw new UsageError(`--status must be 连载 or 完结, not "${text}"`);
  }
  return text;
}

export function parseAudience(text: string | undefined): Audience | undefined {
  if (text !== undefined && text !== 'male' && text !== 'female') {
    throw new UsageError(`--audience must be male or female, not "${text}"`);
  }
  return text;
}
