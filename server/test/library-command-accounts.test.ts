/*
 * Runs the `user` and `invite` commands in this process and confirms their effect by signing in to
 * the same library afterwards. One scenario, built by `commandsOn`, serves both a library file and
 * a fresh PostgreSQL database. Its steps build on each other: passwords read from the command's
 * output are used for later sign-ins, and the reader removed at the end is the one added earlier.
 * A separate test covers arguments refused as wrong usage.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Accounts } from '../src/accounts/accounts.js';
import { openLibraryStore } from '../src/library/open.js';
import { type CommandIo, runLibraryCommand } from '../src/library-command/cli.js';
import { afterTest, tempDir } from './helpers.js';
import { describeWithPostgres, freshDatabase } from './postgres.js';

/**
 * Runs the command in this process. `typed` answers the password prompts in turn, as someone at
 * a terminal would; without it there is no terminal.
 */
async function library(db: string, args: string[], typed?: string[], answers: string[] = []) {
  const run = { out: '', err: '' };
  const io: CommandIo = {
    out: (text) => {
      run.out += `${text}\n`;
    },
    err: (text) => {
      run.err += `${text}\n`;
    },
    // A list that has run out gives an empty answer, so an unexpected question cannot leave the
    // test waiting.
    ask: async () => answers.shift() ?? '',
    ...(typed ? { secret: async () => typed.shift() ?? '' } : {}),
  };
  const status = await runLibraryCommand(['--db', db, ...args], {}, io);
  return { status, ...run };
}

/** Whether the library lets `name` sign in with `password`. */
async function signsIn(db: string, name: string, password: string): Promise<boolean> {
  // A new store is opened for each check, so the answer comes from what the command left in the
  // library and not from state held in memory.
  const store = await openLibraryStore(db);
  try {
    await new Accounts(store.accounts).signIn(name, password, '127.0.0.1');
    return true;
  } catch {
    return false;
  } finally {
    await store.close();
  }
}

/**
 * Returns the test body instead of running it, so the library is made when the test runs and not
 * while tests are collected.
 */
function commandsOn(makeLibrary: () => Promise<string>) {
  return async () => {
    const db = await makeLibrary();
    const added = await library(db, ['user', 'add', '林黛玉', '--admin']);
    expect(added.status).toBe(0);
    // With no terminal to ask at, the command makes up a password and prints it; this output is
    // where the test learns it.
    const password = /password: (\S+)/.exec(added.out)?.[1] as string;
    expect(password).toHaveLength(16);
    expect(await signsIn(db, '林黛玉', password)).toBe(true);

    // on a terminal the password is asked twice; two that differ change nothing
    expect(
      (await library(db, ['user', 'add', 'Bao'], ['one password', 'another one'])).status,
    ).toBe(1);
    const chosen = await library(
      db,
      ['user', 'add', 'Bao'],
      ['chosen password', 'chosen password'],
    );
    expect(chosen.out).not.toMatch(/password:/);
    // Signing in as `bao` shows that names match whatever their case, which is also why adding
    // `BAO` is refused as taken.
    expect(await signsIn(db, 'bao', 'chosen password')).toBe(true);
    expect((await library(db, ['user', 'add', 'BAO'])).err).toMatch(/taken/);

    const list = await library(db, ['user', 'list']);
    expect(list.out).toMatch(/Bao\s+reader/);
    expect(list.out).toMatch(/林黛玉\s+admin/);
    expect(list.out).not.toContain(password);

    // No typed answers are given, so a new password is generated, and the chosen one must stop
    // working.
    const changed = await library(db, ['user', 'password', 'Bao']);
    const renewed = /password: (\S+)/.exec(changed.out)?.[1] as string;
    expect(await signsIn(db, 'Bao', 'chosen password')).toBe(false);
    expect(await signsIn(db, 'Bao', renewed)).toBe(true);

    const invite = await library(db, ['invite', '--days', '3']);
    const code = /invite code: (\S+)/.exec(invite.out)?.[1] as string;
    const store = await openLibraryStore(db);
    afterTest(() => store.close());
    const accounts = new Accounts(store.accounts);
    expect((await accounts.signUp(code, 'Xiren', 'her own password', '::1')).reader.name).toBe(
      'Xiren',
    );

    // Answering `n` ends with status 1 and keeps the reader, so the same command can succeed with
    // `y` on the next line.
    expect((await library(db, ['user', 'remove', 'Bao'], undefined, ['n'])).status).toBe(1);
    expect((await library(db, ['user', 'remove', 'Bao'], undefined, ['y'])).status).toBe(0);
    expect(await signsIn(db, 'Bao', renewed)).toBe(false);
    // `--yes` skips the question, so status 1 here comes from Bao being gone already.
    expect((await library(db, ['user', 'remove', 'Bao', '--yes'])).status).toBe(1);
  };
}

describe('npm run library -- user / invite', () => {
  it(
    'adds, lists, changes and removes readers, and makes invites, on a library file',
    commandsOn(async () => join(tempDir(), 'library.db')),
  );

  it('refuses what it cannot do with a usage error', async () => {
    const db = join(tempDir(), 'library.db');
    for (const args of [
      ['user'],
      ['user', 'add'],
      ['user', 'add', 'a', '--days', '2'],
      ['invite', '--days', '0'],
      ['user', 'list', 'x'],
    ]) {
      // Status 2 stands for wrong usage, as opposed to the 1 given above when a well-formed
      // command could not be carried out.
      expect((await library(db, args)).status, args.join(' ')).toBe(2);
    }
  });
});

describeWithPostgres('npm run library -- user / invite on PostgreSQL', () => {
  it('adds, lists, changes and removes readers, and makes invites', commandsOn(freshDatabase));
});
