/*
 * Runs the library command against PostgreSQL, first for listing, changing and removing books,
 * then for `copy` between a library file and a database. The copy test fills a source file with
 * books, statistics and accounts, copies it to PostgreSQL and from there to a second file, and
 * compares both results with the source. The remaining tests cover copies that must be refused,
 * either because the target is in use or because the arguments are wrong. Stores opened for
 * checking stay open beside the command and are closed after the test.
 */
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { Accounts } from '../src/accounts/accounts.js';
import { openLibraryStore } from '../src/library/open.js';
import type { LibraryStore, StoredBook } from '../src/library/store.js';
import { type CommandIo, runLibraryCommand } from '../src/library-command/cli.js';
import { afterTest, book, tempDir } from './helpers.js';
import { describeWithPostgres, freshDatabase } from './postgres.js';

/**
 * INIT_CWD is a new empty directory on each run, so relative names such as `a.db` do not touch the
 * working directory of the test run.
 */
async function library(args: string[], answers: string[] = []) {
  const run = { out: '', err: '' };
  const io: CommandIo = {
    out: (text) => {
      run.out += `${text}\n`;
    },
    err: (text) => {
      run.err += `${text}\n`;
    },
    ask: async () => answers.shift() ?? '',
  };
  const status = await runLibraryCommand(args, { INIT_CWD: tempDir() }, io);
  return { status, ...run };
}

async function opened(setting: string): Promise<LibraryStore> {
  const store = await openLibraryStore(setting);
  afterTest(() => store.close());
  return store;
}

/**
 * Gathers books and statistics into one plain object, so two libraries can be compared with a
 * single `toEqual`.
 */
async function everything(store: LibraryStore) {
  const books: StoredBook[] = [];
  for await (const each of store.storedBooks()) books.push(each);
  return { books, ...(await store.activity()) };
}

const PASSWORD = 'reading club 1';

/**
 * Two readers with a shelf, a place and settings, a session, an invite still good, one spent
 * and one expired: what a copy should carry and what it should leave.
 */
async function withReaders(store: LibraryStore) {
  const accounts = new Accounts(store.accounts);
  await accounts.addReader('林黛玉', 'admin', PASSWORD);
  await accounts.addReader('Bao', 'reader', PASSWORD);
  // Sorting by id puts the readers in the order they were added, whatever order the store lists
  // them in.
  const [daiyu, bao] = (await store.accounts.readers()).sort((a, b) => a.id - b.id);
  if (!daiyu || !bao) throw new Error('the readers were not added');
  // The fourth argument is the version the write is based on. The shelf is written twice, on 0 and
  // then on 1, and stays one record, so the three kinds written here make three records in all.
  await store.accounts.writeRecord(daiyu.id, 'shelf', '', 0, '[2,1]', 1_000);
  await store.accounts.writeRecord(daiyu.id, 'shelf', '', 1, '[1]', 2_000);
  await store.accounts.writeRecord(daiyu.id, 'place', '2', 0, '{"chapter":3}', 3_000);
  await store.accounts.writeRecord(bao.id, 'settings', '', 0, '{"cc_font":"kai"}', 4_000);
  // Opens the session whose token must mean nothing in a copied library.
  const { token } = await accounts.signIn('Bao', PASSWORD, '127.0.0.1');
  const open = await accounts.createInvite(7);
  const spent = await accounts.createInvite(7);
  // Signing up uses the invite and adds a third reader, which is why the copy later reports three
  // readers but one invite.
  await accounts.signUp(spent.code, '晴雯', PASSWORD, '127.0.0.1');
  // Both times lie far in the past against the current clock, so this invite is already expired
  // when the copy runs.
  await store.accounts.addInvite('an expired invite', 1_000, 2_000);
  return { token, open };
}

/**
 * Picks out what a copy should carry, so other things `storedAccounts` may return do not enter the
 * comparison.
 */
async function accountsOf(store: LibraryStore) {
  const { readers, invites, records } = await store.accounts.storedAccounts(Date.now());
  return { readers, invites, records };
}

describeWithPostgres('the library command on PostgreSQL', () => {
  it('lists, changes and removes books there as in a file', async () => {
    const db = await freshDatabase();
    const store = await opened(db);
    await store.saveBook(book());
    await store.saveBook(book({ name: '河上人家', author: '林岸' }));

    const listed = await library(['list', '--json', '--db', db]);
    expect(listed.status).toBe(0);
    expect(JSON.parse(listed.out).map((b: { name: string }) => b.name)).toEqual([
      '山海旧梦',
      '河上人家',
    ]);
    const set = await library([
      'set',
      '河上人家',
      '--new-name',
      '山海旧梦',
      '--new-author',
      '沈青',
      '--db',
      db,
    ]);
    // The new name and author together equal those of the first book, so the change is refused.
    // The next command still finds 河上人家, which shows that the refusal left the book as it was.
    expect(set).toMatchObject({ status: 1 });
    expect(set.err).toContain('there is already a book 《山海旧梦》 by 沈青');
    expect((await library(['set', '河上人家', '--status', '完结', '--db', db])).status).toBe(0);
    expect((await store.findBook('河上人家', '林岸'))?.status).toBe('完结');

    const removed = await library(['remove', '山海旧梦', '--db', db], ['y']);
    expect(removed.status, removed.err).toBe(0);
    expect((await store.listBooks()).map((b) => b.name)).toEqual(['河上人家']);
  });

  it('copies a library file into PostgreSQL and back, ids, covers and statistics alike', async () => {
    const file = join(tempDir(), 'library.db');
    const source = await opened(file);
    const { token, open } = await withReaders(source);
    await source.saveBook(book({ cover: { mime: 'image/png', data: Uint8Array.of(1, 2, 3) } }));
    await source.saveBook(book({ name: '河上人家', author: '林岸', chapterCount: 7 }));
    // Ids 1 and 2 rely on the library being new, where the two books just saved are the first.
    await source.addActivity([
      { bookId: 1, day: 20_000, reads: 4, interest: 1 },
      { bookId: 2, day: 20_001, reads: 2, interest: 0 },
    ]);
    const db = await freshDatabase();

    const there = await library(['copy', '--from', file, '--to', db]);
    expect(there.status, there.err).toBe(0);
    // The default book has 3 chapters and the other 7, making 10; the two activity rows are the 2
    // days.
    expect(there.out).toContain('copied 2 books, 10 chapters and 2 days of statistics');
    const back = join(tempDir(), 'back.db');
    // The second copy reads from PostgreSQL, not from the first file, so data lost in either
    // direction shows up in `back.db`.
    expect((await library(['copy', '--from', db, '--to', back])).status).toBe(0);

    expect(there.out).toContain(
      'copied 3 readers with 3 records of what they keep in step, and 1 invites still good',
    );

    const original = await everything(source);
    const originalAccounts = await accountsOf(source);
    expect(originalAccounts.readers.map((reader) => reader.name)).toEqual([
      '林黛玉',
      'Bao',
      '晴雯',
    ]);
    expect(originalAccounts.records).toHaveLength(3);
    for (const target of [await opened(db), await opened(back)]) {
      // The comparison has to come before the sign-ups below, which add a reader to the target.
      expect(await everything(target)).toEqual(original);
      expect(await accountsOf(target)).toEqual(originalAccounts);
      const accounts = new Accounts(target.accounts);
      // the password hashes came along; the sessions stayed behind
      await expect(accounts.signIn('林黛玉', PASSWORD, '127.0.0.1')).resolves.toMatchObject({
        reader: { name: '林黛玉', role: 'admin' },
      });
      expect(await accounts.check(token)).toBeNull();
      // the invite still good is good there, once; a reader added later gets an id of their own
      await expect(accounts.signUp(open.code, '袭人', PASSWORD, '127.0.0.2')).resolves.toBeTruthy();
      // The code works once in each target because each holds its own copy of the invite.
      await expect(accounts.signUp(open.code, '麝月', PASSWORD, '127.0.0.2')).rejects.toThrow();
      const ids = (await target.accounts.readers()).map((reader) => reader.id);
      // Three copied readers and 袭人 make four. Were new ids not to continue after the copied ones,
      // the sign-up would collide with an existing reader.
      expect(new Set(ids).size).toBe(4);
    }

    // a library that holds books already is not mixed with another
    const again = await library(['copy', '--from', file, '--to', db]);
    expect(again.status).toBe(1);
    expect(again.err).toContain('already holds books');
  });

  it('does not copy into a library that has readers already, even without books', async () => {
    const file = join(tempDir(), 'library.db');
    await (await opened(file)).saveBook(book());
    const db = await freshDatabase();
    // The target holds a reader but no books, so the check for books alone would let this copy
    // through.
    await new Accounts((await opened(db)).accounts).addReader('Bao', 'reader', PASSWORD);

    const refused = await library(['copy', '--from', file, '--to', db]);
    expect(refused.status).toBe(1);
    expect(refused.err).toContain('already has readers');
    // A count of zero shows that the refusal came before a book was written.
    expect(await (await opened(db)).bookCount()).toBe(0);
  });
});

// These cases need no database server, so they stand outside the PostgreSQL suite. Wrong arguments
// end with status 2, while a well-formed copy from a missing file ends with 1.
it.each([
  [['copy', '--from', 'a.db'], 'copy needs both --from <library> and --to <library>', 2],
  [['copy', '--from', 'a.db', '--to', 'a.db'], '--from and --to name the same library', 2],
  [['copy', '--from', '/no/such.db', '--to', 'b.db'], 'there is no library file', 1],
  [['copy', '--db', 'x.db', '--from', 'a.db', '--to', 'b.db'], 'copy takes --from and --to', 2],
])('copy %j is refused: %s', async (args, message, status) => {
  const run = await library(args);
  expect(run.status).toBe(status);
  expect(run.err).toContain(message);
});
