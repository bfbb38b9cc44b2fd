/*
 * Imports novel files into the library from the command line and tells the user how each one went.
 * The shared runner parses the arguments first, then hands the resulting command to the import
 * step, which searches the paths, opens the store once and feeds the files to it one after
 * another. A file that fails is counted and reported without stopping the rest, and that count
 * decides both the closing summary and the exit status. Where a book's name is in doubt or its
 * text is already held, a ready-to-type library command is suggested.
 */
import {
  dbHelp,
  type Env,
  isProgram,
  libraryFlag,
  libraryPath,
  type Program,
  parseAudience,
  parseStatus,
  readFlags,
  runProgram,
  UsageError,
  userPath,
} from '../command-line.js';
import { LibraryOpenError, openLibraryStore } from '../library/open.js';
import type { LibraryStore } from '../library/store.js';
import type { BookDetails } from '../library/types.js';
import { type Flag, libraryCommandLine } from '../library-command/suggest.js';
import { ImportError } from './errors.js';
import { findBookFiles } from './files.js';
import {
  type BookOverrides,
  describeImport,
  importFile,
  SameTextError,
  UNKNOWN_AUTHOR,
} from './import.js';
import { createProgress } from './progress.js';
import type { BookKey } from './same-text.js';

/**
 * The 23 passed to dbHelp is the column where the other options' descriptions start, so a change
 * to this layout must change it too.
 */
export const USAGE = `Usage: npm run import -- [options] <files or folders...>

Imports TXT and EPUB novels into the library, folders with everything below them.
A book already in the library (same name and author) is replaced; its statistics stay.

${dbHelp(23)}
  --name <name>        book name (only when importing a single file)
  --author <name>      author
  --category <name>    category (default: an EPUB's subject, else 其他)
  --audience <who>     male or female (default male)
  --status <status>    连载 or 完结 (default: 完结 when the text ends with a mark like 全文完)
  --force              import a text the library already holds under another name anyway
  --help               show this help

Exit status: 0 when every file was imported, 1 when any failed, 2 for bad usage.`;

/**
 * Holds values that are already checked and resolved: the paths are absolute, and an override
 * whose flag was left out is undefined.
 */
interface Command {
  db: string;
  paths: string[];
  overrides: BookOverrides;
  force: boolean;
}

/**
 * The import command. Paths are read as the service reads its own (see command-line.ts):
 * relative ones from where the user typed the command.
 */
const IMPORT: Program<Command> = { usage: USAGE, parse: parseCommand, run: importBooks };

/** Runs the import command and resolves to its exit status. */
export function runImportCommand(argv: string[], env: Env): Promise<number> {
  return runProgram(IMPORT, argv, env);
}

/**
 * Resolves to 2 for a misused --name, 1 when nothing could be imported or anything failed, else 0.
 */
async function importBooks(command: Command): Promise<number> {
  const { files, problems } = findBookFiles(command.paths);
  // Unreadable paths count as well: one file plus one problem makes 2, which is refused. This can
  // only be known after the folders are searched, and runProgram turns a UsageError into status 2
  // only when parsing throws it, so the message and status are given here, before the library is
  // opened.
  if (command.overrides.name !== undefined && files.length + problems.length > 1) {
    process.stderr.write('--name gives every book the same name: use it with a single file\n');
    return 2;
  }
  for (const problem of problems) {
    process.stderr.write(`failed: ${problem.path}: ${problem.message}\n`);
  }
  // With no files left the library is never opened; the extra message appears only when no problem
  // has already explained why.
  if (files.length === 0) {
    if (problems.length === 0) process.stderr.write('no .txt or .epub files found\n');
    return 1;
  }

  let store: LibraryStore;
  try {
    store = await openLibraryStore(command.db);
  } catch (error) {
    // Only a failure to open the library gets the short message; anything else is passed on with
    // its stack.
    if (!(error instanceof LibraryOpenError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 1;
  }
  const progress = createProgress(files.length);
  // Starts at the problems already reported, so they count against the total. With 3 files, 1
  // problem and 1 failed import, failed ends at 2 and the summary says 2 of 4.
  let failed = problems.length;
  for (const [index, file] of files.entries()) {
    await progress.begin(index, file);
    // The try sits inside the loop so that one bad file doesn't keep the following ones from being
    // imported.
    try {
      const imported = await importFile(store, file, command.overrides, { force: command.force });
      progress.done(`imported ${describeImport(imported)} <- ${file}`);
      if (imported.namedAfterFile) progress.done(namingNote(imported.book, command.db));
    } catch (error) {
      failed++;
      // anything but an ImportError is a fault of ours: its stack helps whoever reports it
      const reason = error instanceof ImportError ? error.message : (error as Error).stack;
      progress.failed(`failed: ${file}: ${reason}`);
      if (error instanceof SameTextError) progress.failed(sameTextAdvice(error, command.db));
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

/** What to type to give a book named after its file the right name. */
function namingNote(book: BookDetails, db: string): string {
  // The current name and author pick out the book, while 书名 is a placeholder the user replaces.
  const flags: Flag[] = [
    ['--author', book.author],
    ['--new-name', '书名'],
  ];
  if (book.author === UNKNOWN_AUTHOR) flags.push(['--new-author', '作者']);
  const command = libraryCommandLine('set', book.name, flags, libraryFlag(db));
  return `  note: the text does not say the book's name, so it is named "${book.name}" after its file${book.author === UNKNOWN_AUTHOR ? ` and its author is ${UNKNOWN_AUTHOR} (unknown)` : ''}. To set them, type:\n    ${command}\n  with the real name${book.author === UNKNOWN_AUTHOR ? ' and author' : ''} in place of 书名${book.author === UNKNOWN_AUTHOR ? ' and 作者' : ''}.`;
}

/**
 * How to get the name wanted without a second copy of the book, or how to get the copy. A name
 * or author the new file only fell back on (its file's stem, 佚名) is no better than the one the
 * library holds: the book is then simply there already.
 */
function sameTextAdvice({ book, existing, namedAfterFile }: SameTextError, db: string): string {
  // Relies on the error carrying at least one existing book; when there are several, the advice
  // concerns only the first.
  const first = existing[0] as BookKey;
  const flags: Flag[] = [['--author', first.author]];
  // For a held 甲 by 乙 and a file that itself says 丙 by 佚名, only --new-name 丙 is added: the unknown
  // author would be a step back.
  if (book.name !== first.name && !namedAfterFile) flags.push(['--new-name', book.name]);
  if (book.author !== first.author && book.author !== UNKNOWN_AUTHOR) {
    flags.push(['--new-author', book.author]);
  }
  const copy = '  to import a second copy all the same, add --force';
  // Just the --author that selects the held book is left, so there is nothing to rename.
  if (flags.length === 1) {
    return `  nothing to import: the book is already there as 《${first.name}》 by ${first.author}; this file names it no better than "${book.name}" by ${book.author}\n${copy}`;
  }
  const rename = libraryCommandLine('set', first.name, flags, libraryFlag(db));
  return `  to give that book this name instead:\n    ${rename}\n${copy}`;
}

const OPTIONS = {
  db: { type: 'string' },
  name: { type: 'string' },
  author: { type: 'string' },
  category: { type: 'string' },
  audience: { type: 'string' },
  status: { type: 'string' },
  force: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

function parseCommand(argv: string[], env: Env): Command | 'help' {
  const { values, positionals } = readFlags(argv, OPTIONS, true);
  if (values.help) return 'help';
  // Comes after the help check, so that --help works without any paths.
  if (positionals.length === 0) throw new UsageError('name the files or folders to import');
  const audience = parseAudience(values.audience);
  const status = parseStatus(values.status);
  // A flag left out is undefined and passes; one given as blanks, such as --name "  ", is refused.
  // The value itself is kept untrimmed.
  for (const flag of ['name', 'author', 'category'] as const) {
    if (values[flag]?.trim() === '') throw new UsageError(`--${flag} must not be empty`);
  }
  return {
    db: libraryPath(values.db, env),
    paths: positionals.map((path) => userPath(path, env)),
    overrides: {
      name: values.name,
      author: values.author,
      category: values.category,
      audience,
      status,
    },
    force: values.force ?? false,
  };
}

// Importing this module starts nothing. Setting exitCode instead of calling process.exit lets
// pending output be written before the process ends.
if (isProgram(import.meta.url)) {
  process.exitCode = await runImportCommand(process.argv.slice(2), process.env);
}
