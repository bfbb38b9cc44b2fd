/*
 * Turns the words of the `user …` and `invite …` commands into a typed command, then carries it
 * out on an open library and answers with an exit status. Parsing touches neither the library nor
 * the terminal, so a mistake in the words is reported without either. Running goes through an
 * Accounts object built on the store's account part: results go to `out`, refusals to `err`, and a
 * made-up password or invite code is printed right after it is made. The store belongs to the
 * caller, which must open it before and close it after.
 */
import { AccountError, Accounts } from '../accounts/accounts.js';
import { generatedPassword, HASH_PARAMETERS } from '../accounts/passwords.js';
import { UsageError } from '../command-line.js';
import { NameTakenError } from '../library/accounts-store.js';
import type { LibraryStore } from '../library/store.js';
import { formatTable } from './table.js';

/**
 * The library command sets this block into its own help text, hence the matching indentation. The
 * scrypt numbers are read from HASH_PARAMETERS, so the help follows when they change.
 */
export const ACCOUNT_USAGE = `  user add <name> [--admin]
      adds a reader (an admin with --admin); asks for the password on a terminal,
      otherwise makes one up and prints it, once
  user list
      every reader with their role and when they were added
  user remove <name> [--yes]
      removes a reader with their sessions and what they kept in step, after you confirm
  user password <name>
      sets a new password (asked, or made up and printed) and signs the reader out everywhere
  invite [--days N]
      prints an invite code good for one sign-up in the app, for N days (default 7)

Passwords are kept as scrypt hashes (N=${HASH_PARAMETERS.N}, r=${HASH_PARAMETERS.r}, p=${HASH_PARAMETERS.p}), session tokens and invite
codes as SHA-256 hashes: none of them is ever printed but when made up, once.`;

/** The part of the command's input and output the account commands use. */
export interface AccountIo {
  out(text: string): void;
  err(text: string): void;
  ask(question: string): Promise<string>;
  /** Asks without echoing, resolving to null when there is no terminal to ask on. */
  secret?(question: string): Promise<string | null>;
}

/**
 * `kind` selects the case in `run`, which has no default: under strict null checks, a kind added
 * here without a case there fails to compile.
 */
export type AccountCommand =
  | { kind: 'user add'; name: string; admin: boolean }
  | { kind: 'user list' }
  | { kind: 'user remove'; name: string; yes: boolean }
  | { kind: 'user password'; name: string }
  | { kind: 'invite'; days: number };

/**
 * Reads `user …` and `invite …` from the command's words and its options (all but --db, which
 * the caller takes); anything wrong is an UsageError.
 */
export function parseAccountCommand(
  positionals: string[],
  values: { admin?: boolean; yes?: boolean; days?: string } & Record<string, unknown>,
): AccountCommand {
  // Only `invite` is told apart by the first word; whatever else stands there is read as `user`,
  // so the caller must pass on just these two commands.
  const [first, action, name, ...extra] = positionals;
  // Refuses options that belong to another command, naming the one at fault: `user list --days 3`
  // gives "user list takes no --days". For `invite` there is no action, so the join leaves a
  // trailing space that `trim` removes.
  const allow = (...allowed: string[]) => {
    for (const option of Object.keys(values)) {
      if (option !== 'db' && !allowed.includes(option)) {
        throw new UsageError(`${[first, action].join(' ').trim()} takes no --${option}`);
      }
    }
  };
  if (first === 'invite') {
    if (action !== undefined) throw new UsageError('invite takes no name');
    allow('days');
    const days = values.days ?? '7';
    // The pattern lets through one to three digits only, so "1.5", "-1" and an empty value fail
    // before `Number` sees them. "030" passes and becomes 30; "366" matches the pattern but fails
    // the range.
    if (!/^\d{1,3}$/.test(days) || Number(days) < 1 || Number(days) > 365) {
      throw new UsageError(`--days must be a whole number from 1 to 365, not "${days}"`);
    }
    return { kind: 'invite', days: Number(days) };
  }
  if (extra.length > 0) throw new UsageError('one name only (quote a name with spaces)');
  if (action === 'list') {
    if (name !== undefined) throw new UsageError('user list takes no name');
    allow();
    return { kind: 'user list' };
  }
  // Checked before the name, so a mistyped action is reported as unknown even when no name follows
  // it. Past this point `action` is one of three words.
  if (action !== 'add' && action !== 'remove' && action !== 'password') {
    throw new UsageError(
      action === undefined
        ? 'say what to do: user add, user list, user remove or user password'
        : `unknown command "user ${action}"`,
    );
  }
  if (name === undefined) throw new UsageError(`user ${action} needs the reader's name`);
  if (action === 'add') {
    allow('admin');
    return { kind: 'user add', name, admin: values.admin ?? false };
  }
  if (action === 'remove') {
    allow('yes');
    return { kind: 'user remove', name, yes: values.yes ?? false };
  }
  // Only `password` gets this far, and it takes no options: even `--yes` is refused.
  allow();
  return { kind: 'user password', name };
}

/**
 * Asks for a new password twice on a terminal; with no terminal there is no one to ask, so the
 * caller makes one up. An empty answer also means "make one up".
 */
async function chosenPassword(io: AccountIo): Promise<string | undefined | 'mismatch'> {
  if (!io.secret) return undefined;
  const first = await io.secret('password (empty: make one up): ');
  // Null, when nobody can be asked, and an empty answer both end the exchange here, before the
  // second question.
  if (first === null || first === '') return undefined;
  const again = await io.secret('the same password again: ');
  return again === first ? first : 'mismatch';
}

/** Runs an account command on an open library; resolves to the exit status. */
export async function runAccountCommand(
  store: LibraryStore,
  command: AccountCommand,
  io: AccountIo,
): Promise<number> {
  const accounts = new Accounts(store.accounts);
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by the catch
    // below.
    return await run(accounts, command, io);
  } catch (error) {
    // These two kinds of error are refusals to be told in one line with status 1; anything else
    // goes on to the caller.
    if (error instanceof AccountError || error instanceof NameTakenError) {
      io.err(`${error.message}; nothing was changed`);
      return 1;
    }
    throw error;
  }
}

async function run(accounts: Accounts, command: AccountCommand, io: AccountIo): Promise<number> {
  switch (command.kind) {
    case 'user list': {
      const readers = await accounts.store.readers();
      // Times are cut from the ISO form, so they are in UTC to the minute:
      // 2024-03-05T07:08:09.000Z is shown as 2024-03-05T07:08.
      io.out(
        readers.length === 0
          ? 'the library has no readers yet (add one: npm run library -- user add <name>)'
          : formatTable(
              [{ title: 'name' }, { title: 'role' }, { title: 'added' }],
              readers.map((r) => [
                r.name,
                r.role,
                new Date(r.createdAt).toISOString().slice(0, 16),
              ]),
            ),
      );
      return 0;
    }
    case 'invite': {
      const { code, expiresAt } = await accounts.createInvite(command.days);
      io.out(
        `invite code: ${code}\n(good for one sign-up in the app until ${new Date(expiresAt).toISOString().slice(0, 16)} UTC)`,
      );
      return 0;
    }
    case 'user add': {
      const password = await chosenPassword(io);
      if (password === 'mismatch') return mismatch(io);
      const role = command.admin ? 'admin' : 'reader';
      // An undefined password is handed on as it is. `generated` then carries the made-up one
      // back, and this is the place that shows it to the user.
      const { reader, generated } = await accounts.addReader(command.name, role, password);
      io.out(`added ${reader.role} "${reader.name}"`);
      if (generated) io.out(`password: ${generated}\n(shown this once only; it is kept as a hash)`);
      return 0;
    }
    case 'user remove': {
      // Looked up before the question, so that nobody is asked to confirm the removal of a reader
      // who does not exist.
      if (!(await accounts.store.readerByName(command.name))) return noSuchReader(io, command.name);
      if (!command.yes) {
        const answer = await io.ask(
          `Remove the reader "${command.name}" with their shelf, places and settings? [y/N] `,
        );
        // Only "y" or "yes", in either case, goes ahead. An empty answer, which is also what a
        // closed input gives, keeps the reader.
        if (!/^y(es)?$/i.test(answer.trim())) {
          io.err('not removed');
          return 1;
        }
      }
      await accounts.removeReader(command.name);
      io.out(`removed the reader "${command.name}"`);
      return 0;
    }
    case 'user password': {
      if (!(await accounts.store.readerByName(command.name))) return noSuchReader(io, command.name);
      const password = await chosenPassword(io);
      if (password === 'mismatch') return mismatch(io);
      // Unlike `addReader`, `setPassword` is given a finished password, so one is made up here
      // when none was chosen. `generated` stays null for a typed password, which is therefore not
      // printed back.
      const generated = password === undefined ? generatedPassword() : null;
      await accounts.setPassword(command.name, password ?? (generated as string));
      io.out(`new password set for "${command.name}"; every device of theirs is signed out`);
      if (generated) io.out(`password: ${generated}\n(shown this once only; it is kept as a hash)`);
      return 0;
    }
  }
}

function mismatch(io: AccountIo): number {
  io.err('the two passwords differ; nothing was changed');
  return 1;
}

function noSuchReader(io: AccountIo, name: string): number {
  io.err(`there is no reader "${name}" (see: npm run library -- user list)`);
  return 1;
}
