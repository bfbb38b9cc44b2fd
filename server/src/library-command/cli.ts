import { resolve } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { ConfigError, libraryPath } from '../config.js';
import type { Db } from '../library/db.js';
import { LibraryFileError, openLibraryFile } from '../library/file.js';
import {
  type BookChanges,
  changeBook,
  findBooks,
  LibraryChangeError,
  type LibraryEntry,
  listBooks,
  removeBook,
} from '../library/manage.js';
import { isPostgresAddress } from '../library/postgres/connect.js';
import { type Audience, type BookStatus, isBookStatus } from '../library/types.js';
import { formatTable } from './table.js';

export const USAGE = `Usage: npm run library -- <list|remove|set> [options]

  list [--json]
      every book with its author, status, category, audience, chapters, characters and
      when it was imported; --json for scripts
  remove <name> [--author A] [--yes]
      removes the book with its chapters, cover and statistics, after you confirm
  set <name> [--author A] [--new-name N] [--new-author M] [--status 连载|完结]
      [--category C] [--audience male|female] [--intro T]
      changes a book's details; a renamed book keeps its chapters and statistics

  --db <file>   library file (PAGEWISP_DB, default data/pagewisp.db)
  --help        show this help

A running service sees each change within a quarter of a second.
Exit status: 0 when done, 1 when nothing was changed (no such book, several books of that
name, not confirmed, a name already taken), 2 for bad usage.`;

/** Where the command talks to its user; tests put their own in. */
export interface CommandIo {
  out(text: string): void;
  err(text: string): void;
  /** Asks a question and resolves to the answer, or '' when there is no one to answer. */
  ask(question: string): Promise<string>;
}

const processIo: CommandIo = {
  out: (text) => process.stdout.write(`${text}\n`),
  err: (text) => process.stderr.write(`${text}\n`),
  async ask(question) {
    const lines = createInterface({ input: process.stdin, output: process.stderr });
    try {
      const answer = lines.question(question);
      // a closed input (a script without --yes) answers nothing rather than waiting for ever
      const closed = new Promise<string>((done) => lines.once('close', () => done('')));
      return await Promise.race([answer, closed]);
    } finally {
      lines.close();
    }
  },
};

class UsageError extends Error {}

type Command =
  | { kind: 'list'; json: boolean }
  | { kind: 'remove'; name: string; author?: string; yes: boolean }
  | { kind: 'set'; name: string; author?: string; changes: BookChanges };

const OPTIONS = {
  db: { type: 'string' },
  json: { type: 'boolean' },
  author: { type: 'string' },
  yes: { type: 'boolean', short: 'y' },
  'new-name': { type: 'string' },
  'new-author': { type: 'string' },
  status: { type: 'string' },
  category: { type: 'string' },
  audience: { type: 'string' },
  intro: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Option = keyof typeof OPTIONS;

const ALLOWED: Record<Command['kind'], readonly Option[]> = {
  list: ['json'],
  remove: ['author', 'yes'],
  set: ['author', 'new-name', 'new-author', 'status', 'category', 'audience', 'intro'],
};

/** Runs the library command and resolves to its exit status. */
export async function runLibraryCommand(
  argv: string[],
  env: Record<string, string | undefined>,
  io: CommandIo = processIo,
): Promise<number> {
  let parsed: { db: string; command: Command } | 'help';
  try {
    parsed = parseCommand(argv, env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  if (parsed === 'help') {
    io.out(USAGE);
    return 0;
  }
  if (isPostgresAddress(parsed.db)) {
    io.err(
      'list, remove and set work on a library file; this PostgreSQL library cannot be changed with them yet',
    );
    return 1;
  }
  let db: Db;
  try {
    db = openLibraryFile(parsed.db);
  } catch (error) {
    if (!(error instanceof LibraryFileError)) throw error;
    io.err(error.message);
    return 1;
  }
  try {
    return await run(db, parsed.command, io);
  } catch (error) {
    if (!(error instanceof LibraryChangeError)) throw error;
    io.err(
      `${error.message}; nothing was ${parsed.command.kind === 'remove' ? 'removed' : 'changed'}`,
    );
    return 1;
  } finally {
    db.close();
  }
}

async function run(db: Db, command: Command, io: CommandIo): Promise<number> {
  if (command.kind === 'list') {
    const books = listBooks(db);
    if (command.json) io.out(JSON.stringify(books.map(forScripts), null, 2));
    else io.out(books.length === 0 ? 'the library holds no books' : bookTable(books));
    return 0;
  }
  const book = theOneBook(db, command, io);
  if (!book) return 1;
  if (command.kind === 'remove') {
    if (!command.yes) {
      const answer = await io.ask(
        `Remove 《${book.name}》 by ${book.author} with its ${book.chapterCount} chapters, cover and reading statistics? [y/N] `,
      );
      if (!/^y(es)?$/i.test(answer.trim())) {
        io.err('not removed');
        return 1;
      }
    }
    const removed = removeBook(db, book.id);
    io.out(
      `removed 《${book.name}》 by ${book.author}: ${removed.chapters} chapters, ${removed.cover ? 'its cover, ' : ''}statistics of ${removed.activityDays} days`,
    );
    return 0;
  }
  const changed = changeBook(db, book.id, command.changes);
  io.out(`changed 《${book.name}》 by ${book.author}: now\n${bookTable([changed])}`);
  return 0;
}

/** The book a name (and author) picks, or null after saying why there is none to pick. */
function theOneBook(
  db: Db,
  { kind, name, author }: { kind: string; name: string; author?: string },
  io: CommandIo,
): LibraryEntry | null {
  const matches = findBooks(db, name, author);
  if (matches.length === 1) return matches[0] as LibraryEntry;
  if (matches.length === 0) {
    const others = author === undefined ? [] : findBooks(db, name);
    io.err(
      others.length > 0
        ? `no book 《${name}》 by ${author}; that name is by: ${others.map((b) => b.author).join(', ')}`
        : `no book named 《${name}》 in the library (see: npm run library -- list)`,
    );
    return null;
  }
  io.err(
    `${matches.length} books are named 《${name}》; nothing was ${kind === 'remove' ? 'removed' : 'changed'}. Name the one you mean with --author:\n${bookTable(matches)}`,
  );
  return null;
}

function bookTable(books: readonly LibraryEntry[]): string {
  return formatTable(
    [
      { title: 'name' },
      { title: 'author' },
      { title: 'status' },
      { title: 'category' },
      { title: 'audience' },
      { title: 'chapters', right: true },
      { title: 'characters', right: true },
      { title: 'imported' },
    ],
    books.map((book) => [
      book.name,
      book.author,
      book.status,
      book.category,
      book.audience,
      String(book.chapterCount),
      book.characterCount.toLocaleString('en-US'),
      localTime(book.importedAt),
    ]),
  );
}

function forScripts(book: LibraryEntry) {
  return {
    name: book.name,
    author: book.author,
    status: book.status,
    category: book.category,
    audience: book.audience,
    chapters: book.chapterCount,
    characters: book.characterCount,
    importedAt: new Date(book.importedAt).toISOString(),
    updatedAt: new Date(book.updatedAt).toISOString(),
  };
}

function localTime(ms: number): string {
  const t = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

function parseCommand(
  argv: string[],
  env: Record<string, string | undefined>,
): { db: string; command: Command } | 'help' {
  let parsed: ReturnType<typeof parseFlags>;
  try {
    parsed = parseFlags(argv);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (values.help) return 'help';
  const [kind, name, ...extra] = positionals;
  if (kind !== 'list' && kind !== 'remove' && kind !== 'set') {
    throw new UsageError(
      kind === undefined ? 'say what to do: list, remove or set' : `unknown command "${kind}"`,
    );
  }
  for (const option of Object.keys(values) as Option[]) {
    if (option !== 'db' && !ALLOWED[kind].includes(option)) {
      throw new UsageError(`${kind} takes no --${option}`);
    }
  }
  const named = kind === 'list' ? 0 : 1;
  if (positionals.length - 1 !== named || extra.length > 0) {
    throw new UsageError(
      named === 0 ? 'list takes no name' : `${kind} takes one book name (quote a name with spaces)`,
    );
  }
  for (const [option, value] of Object.entries(values)) {
    if (typeof value === 'string' && value.trim() === '' && option !== 'intro') {
      throw new UsageError(`--${option} must not be empty`);
    }
  }
  let db: string;
  try {
    db = libraryPath(values.db, env);
  } catch (error) {
    if (error instanceof ConfigError) throw new UsageError(error.message);
    throw error;
  }
  if (kind === 'list') return { db, command: { kind, json: values.json ?? false } };
  const book = { name: name as string, author: values.author };
  if (kind === 'remove') return { db, command: { kind, ...book, yes: values.yes ?? false } };

  const { status, audience } = values;
  if (status !== undefined && !isBookStatus(status)) {
    throw new UsageError(`--status must be 连载 or 完结, not "${status}"`);
  }
  if (audience !== undefined && audience !== 'male' && audience !== 'female') {
    throw new UsageError(`--audience must be male or female, not "${audience}"`);
  }
  const changes: BookChanges = {
    name: values['new-name']?.trim(),
    author: values['new-author']?.trim(),
    status: status as BookStatus | undefined,
    category: values.category?.trim(),
    audience: audience as Audience | undefined,
    intro: values.intro?.trim(),
  };
  if (Object.values(changes).every((value) => value === undefined)) {
    throw new UsageError(
      'say what to change: --new-name, --new-author, --status, --category, --audience or --intro',
    );
  }
  return { db, command: { kind, ...book, changes } };
}

function parseFlags(argv: string[]) {
  return parseArgs({ args: argv, strict: true, allowPositionals: true, options: OPTIONS });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await runLibraryCommand(process.argv.slice(2), process.env);
}
