/*
 * Implements the command line that lists, removes, changes and copies the books of a library, and
 * passes `user` and `invite` on to the account commands. The words are first parsed into a
 * `Parsed` value, with every check that needs no library made there; `runParsed` then opens the
 * store, runs the command and closes the store whatever happens. Copying branches off earlier
 * because it opens two stores of its own. Results go to `out`, while questions, progress and
 * refusals go to `err`, so output can be piped. Each path resolves to an exit status instead of
 * ending the process.
 */
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline/promises';
import {
  type CommandOutput,
  dbHelp,
  type Env,
  isProgram,
  libraryPath,
  PROCESS_OUTPUT,
  type Program,
  parseAudience,
  parseStatus,
  readFlags,
  runProgram,
  UsageError,
} from '../command-line.js';
import { CopyRefused, copyLibrary } from '../library/copy.js';
import { isPostgresAddress, LibraryOpenError, openLibraryStore } from '../library/open.js';
import {
  type BookChanges,
  type ChangedBook,
  LibraryChangeError,
  type LibraryEntry,
  type LibraryStore,
} from '../library/store.js';
import {
  ACCOUNT_USAGE,
  type AccountCommand,
  parseAccountCommand,
  runAccountCommand,
} from './accounts.js';
import { askHidden } from './hidden-input.js';
import { formatTable } from './table.js';

/**
 * The exit statuses promised at the end are those the functions below return, so a new way to fail
 * has to fit one of them.
 */
export const USAGE = `Usage: npm run library -- <list|remove|set|copy|user|invite> [options]

  list [--json]
      every book with its author, status, category, audience, chapters, characters and
      when it was imported; --json for scripts
  remove <name> [--author A] [--yes]
      removes the book with its chapters, cover and statistics, after you confirm
  set <name> [--author A] [--new-name N] [--new-author M] [--status 连载|完结]
      [--category C] [--audience male|female] [--intro T]
      changes a book's details; a renamed book keeps its chapters and statistics
  copy --from <library> --to <library>
      copies every book with its chapters, cover and statistics, and every reader with what
      they keep in step and the invites still good, into a new, empty library: a file into a
      PostgreSQL database (postgres://…) or back; books and readers keep their ids, sessions
      stay behind (readers sign in again)
${ACCOUNT_USAGE}

${dbHelp(16)}
  --help        show this help

A running service sees each change within a quarter of a second (on PostgreSQL, within a
second, from any process).
Exit status: 0 when done, 1 when nothing was changed (no such book, several books of that
name, not confirmed, a name already taken), 2 for bad usage.`;

/** Where the command talks to its user; tests put their own in. */
export interface CommandIo extends CommandOutput {
  /** Asks a question and resolves to the answer, or '' when there is no one to answer. */
  ask(question: string): Promise<string>;
  /** Asks without echoing, resolving to null when there is no terminal to ask on. */
  secret?(question: string): Promise<string | null>;
}

const processIo: CommandIo = {
  ...PROCESS_OUTPUT,
  // The question is written to standard error, which keeps it out of output that is piped or saved
  // to a file.
  async ask(question) {
    const lines = createInterface({ input: process.stdin, output: process.stderr });
    try {
      const answer = lines.question(question);
      // a closed input (a script without --yes) answers nothing rather than waiting for ever
      const closed = new Promise<string>((done) => lines.once('close', () => done('')));
      // Whichever settles first wins: a typed line, or '' when the input ends. Callers take '' as
      // a no, so a script without `--yes` removes nothing.
      return await Promise.race([answer, closed]);
    } finally {
      // Closing releases standard input, which would otherwise keep the process alive. It also
      // fires the `close` handler, but by then the race is settled and the extra '' goes nowhere.
      lines.close();
    }
  },
  // Null tells the caller that there is no terminal, and a password is then made up instead of
  // being read from a pipe.
  secret: async (question) => (process.stdin.isTTY ? askHidden(question) : null),
};

type Command =
  | { kind: 'list'; json: boolean }
  | { kind: 'remove'; name: string; author?: string; yes: boolean }
  | { kind: 'set'; name: string; author?: string; changes: BookChanges }
  | { kind: 'copy'; from: string; to: string }
  | { kind: 'account'; account: AccountCommand };

/**
 * One table serves all commands, so reading the flags accepts any of them anywhere; which command
 * takes which is checked afterwards. `as const` keeps the literal names and types from which
 * `Option` is derived.
 */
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
  from: { type: 'string' },
  to: { type: 'string' },
  admin: { type: 'boolean' },
  days: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Option = keyof typeof OPTIONS;

/**
 * What each command takes besides `--db`, which is left out because the check in `parseCommand`
 * skips it.
 */
const ALLOWED: Record<Command['kind'], readonly Option[]> = {
  list: ['json'],
  remove: ['author', 'yes'],
  set: ['author', 'new-name', 'new-author', 'status', 'category', 'audience', 'intro'],
  copy: ['from', 'to'],
  account: ['admin', 'yes', 'days'],
};

/** Runs the library command and resolves to its exit status. */
export function runLibraryCommand(
  argv: string[],
  env: Env,
  io: CommandIo = processIo,
): Promise<number> {
  // Parsing and running are handed over as two steps; the closure is what brings `io` to the
  // second one.
  const program: Program<Parsed> = {
    usage: USAGE,
    parse: parseCommand,
    run: (parsed) => runParsed(parsed, io),
  };
  return runProgram(program, argv, env, io);
}

/**
 * For a copy, `db` merely repeats the source: `runParsed` branches off before reading it.
 */
interface Parsed {
  db: string;
  command: Command;
}

async function runParsed(parsed: Parsed, io: CommandIo): Promise<number> {
  const { command } = parsed;
  // Must come before the store is opened, since `copy` opens and closes both of its libraries
  // itself.
  if (command.kind === 'copy') return copy(command, io);
  let store: LibraryStore;
  try {
    store = await openLibraryStore(parsed.db);
  } catch (error) {
    // A library that cannot be opened is an expected failure, told in one line; other errors are
    // passed on. There is no store to close yet, so this stands outside the `finally` below.
    if (!(error instanceof LibraryOpenError)) throw error;
    io.err(error.message);
    return 1;
  }
  try {
    // Both returns need their `await`: without it the `finally` would close the store while the
    // command was still using it, and the catch would miss a rejection.
    if (command.kind === 'account') return await runAccountCommand(store, command.account, io);
    return await run(store, command, io);
  } catch (error) {
    // Refusals of account changes have already been turned into a status by `runAccountCommand`;
    // this handles the store's refusals to change a book.
    if (!(error instanceof LibraryChangeError)) throw error;
    io.err(`${error.message}; nothing was ${command.kind === 'remove' ? 'removed' : 'changed'}`);
    return 1;
  } finally {
    await store.close();
  }
}

/** Copies one whole library into a new one; a target that already holds books is refused. */
async function copy({ from, to }: { from: string; to: string }, io: CommandIo): Promise<number> {
  // Both settings have been through `libraryPath` by now. Status 2 marks this as bad usage, like
  // the errors found in parsing.
  if (from === to) {
    io.err('--from and --to name the same library');
    return 2;
  }
  // Only a file path can be looked up on disk, so PostgreSQL addresses and `:memory:` skip this
  // test. The target is not tested, as a new library need not exist yet.
  if (!isPostgresAddress(from) && from !== ':memory:' && !existsSync(from)) {
    io.err(`there is no library file "${from}" to copy from`);
    return 1;
  }
  const opened: LibraryStore[] = [];
  try {
    // Opened one after the other and noted at once: if the target fails to open, the source is
    // already in `opened` and the `finally` closes it. The order also decides which is source and
    // which is target in the next line.
    for (const setting of [from, to]) opened.push(await openLibraryStore(setting));
    const [source, target] = opened as [LibraryStore, LibraryStore];
    const total = await source.bookCount();
    const copied = await copyLibrary(source, target, (_name, done) => {
      // Progress shows only at multiples of 500: a count of 1000 prints a line, 1001 does not.
      if (done % 500 === 0) io.err(`${done} of ${total} books copied`);
    });
    io.out(
      `copied ${copied.books} books, ${copied.chapters} chapters and ${copied.days} days of statistics from ${source.where} to ${target.where}`,
    );
    io.out(
      `copied ${copied.readers} readers with ${copied.records} records of what they keep in step, and ${copied.invites} invites still good; readers sign in again there`,
    );
    return 0;
  } catch (error) {
    // Only a library that will not open and a refused copy are told in one line; any other error
    // goes on, after the stores are closed.
    if (!(error instanceof LibraryOpenError) && !(error instanceof CopyRefused)) throw error;
    io.err(error.message);
    return 1;
  } finally {
    for (const store of opened) await store.close();
  }
}

async function run(
  store: LibraryStore,
  command: Exclude<Command, { kind: 'copy' | 'account' }>,
  io: CommandIo,
): Promise<number> {
  if (command.kind === 'list') {
    const books = await store.listBooks();
    // An empty library gives scripts `[]`, which still parses, and people a sentence.
    if (command.json) io.out(JSON.stringify(books.map(forScripts), null, 2));
    else io.out(books.length === 0 ? 'the library holds no books' : bookTable(books));
    return 0;
  }
  // Remove and set share this lookup and act on the id it finds, so neither touches a book unless
  // exactly one matches. The reason for a null has already been printed.
  const book = await theOneBook(store, command, io);
  if (!book) return 1;
  if (command.kind === 'remove') {
    if (!command.yes) {
      const answer = await io.ask(
        `Remove 《${book.name}》 by ${book.author} with its ${book.chapterCount} chapters, cover and reading statistics? [y/N] `,
      );
      // Anything but "y" or "yes", in either case, keeps the book and gives status 1.
      if (!/^y(es)?$/i.test(answer.trim())) {
        io.err('not removed');
        return 1;
      }
    }
    const removed = await store.removeBook(book.id);
    io.out(
      `removed 《${book.name}》 by ${book.author}: ${removed.chapters} chapters, ${removed.cover ? 'its cover, ' : ''}statistics of ${removed.activityDays} days`,
    );
    return 0;
  }
  const changed = await store.changeBook(book.id, command.changes);
  // `book` was read before the change and `changed` after it, so the sentence names the book as
  // the user knew it and the table shows it as it is now.
  io.out(`changed 《${book.name}》 by ${book.author}: now\n${bookTable([changed])}`);
  io.out(formerNamesLine(changed));
  return 0;
}

/** Readers who have a renamed book under an earlier name still reach it: how many such names. */
function formerNamesLine({ name, author, formerNames }: ChangedBook): string {
  if (formerNames === 0) return `《${name}》 by ${author} has no former names`;
  const names = formerNames === 1 ? '1 former name' : `${formerNames} former names`;
  return `《${name}》 by ${author} now has ${names}: readers who have it under them are answered with this one`;
}

/** The book a name (and author) picks, or null after saying why there is none to pick. */
async function theOneBook(
  store: LibraryStore,
  { kind, name, author }: { kind: string; name: string; author?: string },
  io: CommandIo,
): Promise<LibraryEntry | null> {
  const matches = await store.findBooks(name, author);
  if (matches.length === 1) return matches[0] as LibraryEntry;
  if (matches.length === 0) {
    // Asked a second time without the author, to tell a wrong author from an unknown name: in the
    // first case the message lists the authors who do have a book of that name.
    const others = author === undefined ? [] : await store.findBooks(name);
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

/**
 * The cells of a row must stand in the order of the titles above them, as nothing else ties the
 * two together. The fixed `en-US` locale groups digits alike on every machine: 1234567 becomes
 * 1,234,567.
 */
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

/**
 * The keys are spelled out because scripts depend on them: a field added to or renamed in the
 * store does not alter the JSON by itself. Times are in UTC here, unlike those of the table.
 */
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

/**
 * Shows the time in the zone of the machine running the command. `getMonth` counts from 0, so
 * March is 2 and needs the 1 added; `two` then pads it to "03".
 */
function localTime(ms: number): string {
  const t = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

function parseCommand(argv: string[], env: Env): Parsed | 'help' {
  const { values, positionals } = readFlags(argv, OPTIONS, true);
  if (values.help) return 'help';
  const [kind, name, ...extra] = positionals;
  // Account commands leave before the checks below, since `parseAccountCommand` has its own rules
  // for options and names. `db` is taken out first because it is resolved here.
  if (kind === 'user' || kind === 'invite') {
    const { db, ...others } = values;
    const account = parseAccountCommand(positionals, others);
    return { db: libraryPath(db, env), command: { kind: 'account', account } };
  }
  if (kind !== 'list' && kind !== 'remove' && kind !== 'set' && kind !== 'copy') {
    throw new UsageError(
      kind === undefined
        ? 'say what to do: list, remove, set or copy'
        : `unknown command "${kind}"`,
    );
  }
  // An option of another command is refused rather than ignored, so `remove X --status 完结` does
  // not go on to remove the book.
  for (const option of Object.keys(values) as Option[]) {
    if (option !== 'db' && !ALLOWED[kind].includes(option)) {
      throw new UsageError(`${kind} takes no --${option}`);
    }
  }
  // Counts the words after the command: `list x` has 1 where 0 are wanted, and `set My Book` has 2
  // where 1 is wanted, hence the hint about quotes.
  const named = kind === 'list' || kind === 'copy' ? 0 : 1;
  if (positionals.length - 1 !== named || extra.length > 0) {
    throw new UsageError(
      named === 0
        ? `${kind} takes no name`
        : `${kind} takes one book name (quote a name with spaces)`,
    );
  }
  for (const [option, value] of Object.entries(values)) {
    // An empty introduction is a real wish, as it clears the old one; for the other options an
    // empty value is an error. Flags such as `--yes` are booleans and pass by.
    if (typeof value === 'string' && value.trim() === '' && option !== 'intro') {
      throw new UsageError(`--${option} must not be empty`);
    }
  }
  const library = (flag: string | undefined) => libraryPath(flag, env);
  if (kind === 'copy') {
    // The loop above lets `--db` through for every command, so a copy has to refuse it here.
    if (values.db !== undefined) throw new UsageError('copy takes --from and --to, not --db');
    if (values.from === undefined || values.to === undefined) {
      throw new UsageError('copy needs both --from <library> and --to <library>');
    }
    const from = library(values.from);
    return { db: from, command: { kind, from, to: library(values.to) } };
  }
  const db = library(values.db);
  if (kind === 'list') return { db, command: { kind, json: values.json ?? false } };
  // The cast holds because the count above has made sure that exactly one name was given.
  const book = { name: name as string, author: values.author };
  if (kind === 'remove') return { db, command: { kind, ...book, yes: values.yes ?? false } };

  const status = parseStatus(values.status);
  const audience = parseAudience(values.audience);
  const changes: BookChanges = {
    name: values['new-name']?.trim(),
    author: values['new-author']?.trim(),
    status,
    category: values.category?.trim(),
    audience,
    intro: values.intro?.trim(),
  };
  // Compared with undefined rather than tested for truth, so that `--intro ""` alone counts as a
  // change.
  if (Object.values(changes).every((value) => value === undefined)) {
    throw new UsageError(
      'say what to change: --new-name, --new-author, --status, --category, --audience or --intro',
    );
  }
  return { db, command: { kind, ...book, changes } };
}

// Runs only when this module is the program itself; importing it, as a test does, starts nothing.
// Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
// process ends.
if (isProgram(import.meta.url)) {
  process.exitCode = await runLibraryCommand(process.argv.slice(2), process.env);
}
