/*
 * Tests the `list`, `remove` and `set` commands on SQLite library files, and how a running service
 * picks up their changes. Most tests make a file with `libraryFile`, run the command in this
 * process through `library`, and then look at the tables over a connection of their own. That lets
 * them check what was left alone as well as what changed. One test runs a removal in a child
 * process that kills itself half-way, and the last one keeps an app open on the file while
 * commands change it.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from '../src/app.js';
import { type Db, openSqliteDb } from '../src/library/sqlite/db.js';
import { SqliteStore } from '../src/library/sqlite/store.js';
import { type CommandIo, runLibraryCommand } from '../src/library-command/cli.js';
import { book, json, tempDir, testConfig } from './helpers.js';

interface Run {
  /**
   * 0 means done, 1 that the command was understood but not carried out, and 2 that it was used
   * wrongly.
   */
  status: number;
  out: string;
  err: string;
  /**
   * Questions are kept so that tests can check their wording, or that none was put.
   */
  asked: string[];
}

/** Runs the command in this process, answering its questions with `answers` in turn. */
async function library(
  args: string[],
  env: Record<string, string>,
  answers: string[] = [],
): Promise<Run> {
  const run = { out: '', err: '', asked: [] as string[] };
  const io: CommandIo = {
    out: (text) => {
      run.out += `${text}\n`;
    },
    err: (text) => {
      run.err += `${text}\n`;
    },
    ask: async (question) => {
      run.asked.push(question);
      // When the answers run out the reply is empty, as with no one at the keyboard, and a removal
      // must take that as a no.
      return answers.shift() ?? '';
    },
  };
  const status = await runLibraryCommand(args, env, io);
  return { status, ...run };
}

/** A library file holding `books`, each with reads counted on two days; closed by the caller. */
async function libraryFile(
  books = [book(), book({ name: '河上人家', author: '林岸', chapterCount: 2 })],
) {
  const dir = tempDir();
  const path = join(dir, 'library.db');
  const db = openSqliteDb(path);
  const store = new SqliteStore(db, path);
  for (const entry of books) {
    const { bookId } = await store.saveBook(entry);
    // Each book gets 2 reads on day 1 and 3 on day 2. The id is bound twice because each of the
    // two rows has its own placeholder.
    db.prepare('INSERT INTO book_activity (book_id, day, reads) VALUES (?, 1, 2), (?, 2, 3)').run(
      bookId,
      bookId,
    );
    // The total is the sum of the two days, 2 + 3 = 5. It is inserted by hand because these rows
    // bypass the store.
    db.prepare('INSERT INTO book_totals (book_id, reads) VALUES (?, 5)').run(bookId);
  }
  // PAGEWISP_DB lets commands find the library without `--db`, and INIT_CWD is the directory that
  // relative paths start from.
  return { dir, path, db, env: { PAGEWISP_DB: path, INIT_CWD: dir } };
}

/**
 * Gathers what the library holds under one book name, so a test can compare the whole before and
 * after. A missing book gives counts of 0 and an empty list of totals.
 */
const rowsOf = (db: Db, name: string) => ({
  books: db.prepare('SELECT count(*) AS n FROM books WHERE name = ?').get(name),
  chapters: db
    .prepare(
      'SELECT count(*) AS n FROM chapters c JOIN books b ON b.id = c.book_id WHERE b.name = ?',
    )
    .get(name),
  activity: db
    .prepare(
      'SELECT count(*) AS n FROM book_activity a JOIN books b ON b.id = a.book_id WHERE b.name = ?',
    )
    .get(name),
  totals: db
    .prepare('SELECT t.reads FROM book_totals t JOIN books b ON b.id = t.book_id WHERE b.name = ?')
    .all(name),
});

describe('library list', () => {
  it('shows every book with its details in a table', async () => {
    const { db, env } = await libraryFile();
    db.close();
    const run = await library(['list'], env);
    expect(run.status).toBe(0);
    const [header, ...lines] = run.out.trim().split('\n');
    // Columns are separated by two or more spaces; splitting on a single space would break the
    // import time into two cells.
    expect(header?.split(/\s{2,}/)).toEqual([
      'name',
      'author',
      'status',
      'category',
      'audience',
      'chapters',
      'characters',
      'imported',
    ]);
    // The import time differs on each run, so the first seven cells are compared exactly and the
    // eighth by its shape. Each test chapter counts 16 characters: 3 chapters give 48 and 2 give
    // 32.
    expect(lines.map((line) => line.split(/\s{2,}/).slice(0, 7))).toEqual([
      ['山海旧梦', '沈青', '连载', '玄幻', 'male', '3', '48'],
      ['河上人家', '林岸', '连载', '玄幻', 'male', '2', '32'],
    ]);
    expect(lines[0]).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('answers JSON for scripts, and says so when the library is empty', async () => {
    const { db, env } = await libraryFile();
    db.close();
    const run = await library(['list', '--json'], env);
    const listed = JSON.parse(run.out);
    expect(listed).toHaveLength(2);
    expect(listed[0]).toMatchObject({
      name: '山海旧梦',
      author: '沈青',
      status: '连载',
      category: '玄幻',
      audience: 'male',
      chapters: 3,
      characters: 48,
    });
    // The import happened moments ago, so a minute of slack accepts a slow run but not a wrong
    // time unit or a zero date.
    expect(new Date(listed[0].importedAt).getTime()).toBeGreaterThan(Date.now() - 60_000);

    // An explicit empty array is needed, because leaving the argument out would bring in the two
    // default books.
    const empty = await libraryFile([]);
    empty.db.close();
    expect((await library(['list'], empty.env)).out).toBe('the library holds no books\n');
  });

  it('reads --db as the service does: relative to where it was typed, over PAGEWISP_DB', async () => {
    const { db, dir } = await libraryFile();
    db.close();
    // PAGEWISP_DB points to a file that was not created, so two listed books prove both that
    // `--db` won and that it was resolved against INIT_CWD.
    const run = await library(['list', '--json', '--db', 'library.db'], {
      INIT_CWD: dir,
      PAGEWISP_DB: join(dir, 'elsewhere.db'),
    });
    expect(JSON.parse(run.out)).toHaveLength(2);
  });
});

describe('library remove', () => {
  it('removes the book, its chapters and statistics once confirmed, and nothing else', async () => {
    const { db, env } = await libraryFile();
    const run = await library(['remove', '山海旧梦'], env, ['y']);
    expect(run.status).toBe(0);
    expect(run.asked[0]).toContain('Remove 《山海旧梦》 by 沈青 with its 3 chapters');
    expect(run.out).toContain('removed 《山海旧梦》 by 沈青: 3 chapters, statistics of 2 days');
    expect(rowsOf(db, '山海旧梦')).toEqual({
      books: { n: 0 },
      chapters: { n: 0 },
      activity: { n: 0 },
      totals: [],
    });
    expect(rowsOf(db, '河上人家')).toEqual({
      books: { n: 1 },
      chapters: { n: 2 },
      activity: { n: 2 },
      totals: [{ reads: 5 }],
    });
    // `rowsOf` joins through `books` and would miss statistics whose book is gone. Counting the
    // bare table shows that just the other book's two rows remain.
    expect(db.prepare('SELECT count(*) AS n FROM book_activity').get()).toEqual({ n: 2 });
    db.close();
  });

  // The first value of each row serves the test title alone. An empty list makes `ask` answer with
  // an empty string.
  it.each([
    ['no', ['n']],
    ['nothing (no one at the keyboard)', []],
  ])('keeps the book when the answer is %s', async (_, answers) => {
    const { db, env } = await libraryFile();
    const run = await library(['remove', '山海旧梦'], env, answers);
    expect(run.status).toBe(1);
    expect(run.err).toContain('not removed');
    // Chapters are checked because a removal deletes them as well; all 3 must still be there after
    // the refusal.
    expect(rowsOf(db, '山海旧梦').chapters).toEqual({ n: 3 });
    db.close();
  });

  it('asks nothing with --yes and takes the cover too', async () => {
    const cover = { mime: 'image/png', data: new Uint8Array([1, 2, 3]) };
    const { db, env } = await libraryFile([book({ cover })]);
    const run = await library(['remove', '山海旧梦', '--yes'], env);
    expect(run.asked).toEqual([]);
    expect(run.out).toContain('3 chapters, its cover, statistics of 2 days');
    expect(db.prepare('SELECT count(*) AS n FROM books').get()).toEqual({ n: 0 });
    db.close();
  });

  it('lists the books of an ambiguous name and removes none until --author picks one', async () => {
    const { db, env } = await libraryFile([book(), book({ author: '另一人' })]);
    // `--yes` answers the confirmation but does not choose between books, so two with the same
    // name still stop the command.
    const ambiguous = await library(['remove', '山海旧梦', '--yes'], env);
    expect(ambiguous.status).toBe(1);
    expect(ambiguous.err).toContain('2 books are named 《山海旧梦》; nothing was removed');
    expect(ambiguous.err).toMatch(/沈青/);
    expect(ambiguous.err).toMatch(/另一人/);
    expect(db.prepare('SELECT count(*) AS n FROM books').get()).toEqual({ n: 2 });

    const picked = await library(['remove', '山海旧梦', '--author', '另一人', '--yes'], env);
    expect(picked.status).toBe(0);
    // The author of the remaining row shows that the picked book went and its namesake stayed.
    expect(db.prepare('SELECT author FROM books').all()).toEqual([{ author: '沈青' }]);
    db.close();
  });

  // Status 1 marks a valid command that found no matching book, and status 2 a command line that
  // makes no sense. In each case both books must still be there.
  it.each([
    [['remove', '无此书'], 1, 'no book named 《无此书》'],
    [
      ['remove', '山海旧梦', '--author', '别人'],
      1,
      'no book 《山海旧梦》 by 别人; that name is by: 沈青',
    ],
    [['remove'], 2, 'remove takes one book name'],
    [['remove', '山海旧梦', '--json'], 2, 'remove takes no --json'],
    [['list', '--new-name', 'x'], 2, 'list takes no --new-name'],
    [['prune'], 2, 'unknown command "prune"'],
    [[], 2, 'say what to do'],
  ])('%j ends with status %i: %s', async (args, status, message) => {
    const { db, env } = await libraryFile();
    const run = await library(args, env);
    expect(run.status).toBe(status);
    expect(run.err).toContain(message);
    expect(db.prepare('SELECT count(*) AS n FROM books').get()).toEqual({ n: 2 });
    db.close();
  });

  it('leaves the library as it was when killed half-way through a removal', async () => {
    const { db, path } = await libraryFile();
    const before = rowsOf(db, '山海旧梦');
    // The removal needs its own process, since SIGKILL would otherwise end the test run.
    // `spawnSync` waits for the child to die, so the file is read only after that.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'killed-remove.child.ts'), path, '山海旧梦'],
      { cwd: import.meta.dirname },
    );
    // The signal and the output together show that the child died after the chapters were deleted,
    // and not from an earlier error that would leave the library unchanged anyway.
    expect(child.signal).toBe('SIGKILL');
    expect(child.stdout.toString()).toContain('chapters deleted');
    // The child's transaction was never committed, so SQLite discards the deletion and this
    // connection sees the old rows.
    expect(rowsOf(db, '山海旧梦')).toEqual(before);
    db.close();
  });
});

describe('library set', () => {
  it('renames a book, which keeps its chapters and statistics', async () => {
    const { db, env } = await libraryFile();
    // `pluck` makes `get` return the bare id instead of a row object, ready for the comparison
    // below.
    const id = db.prepare("SELECT id FROM books WHERE name = '山海旧梦'").pluck().get();
    const before = rowsOf(db, '山海旧梦');
    const run = await library(
      ['set', '山海旧梦', '--new-name', '山海新梦', '--new-author', '沈白'],
      env,
    );
    expect(run.status).toBe(0);
    expect(run.out).toContain('changed 《山海旧梦》 by 沈青: now');
    // The counts under the new name equal those taken under the old one, so chapters and
    // statistics followed the rename.
    expect(rowsOf(db, '山海新梦')).toEqual(before);
    // The same id shows that the row was changed in place and not replaced by a new book.
    expect(db.prepare('SELECT id, author FROM books WHERE name = ?').get('山海新梦')).toEqual({
      id,
      author: '沈白',
    });
    db.close();
  });

  it('says how many former names a renamed book has, which find it still', async () => {
    const { db, env } = await libraryFile();
    // The order matters, as each step names the book as the step before left it. A status change
    // leaves no former name, a new name leaves the first, and a new author alone leaves the
    // second.
    const steps: [string[], string][] = [
      [['set', '山海旧梦', '--status', '完结'], '《山海旧梦》 by 沈青 has no former names'],
      [
        ['set', '山海旧梦', '--new-name', '山海新梦'],
        '《山海新梦》 by 沈青 now has 1 former name:',
      ],
      [['set', '山海新梦', '--new-author', '沈白'], '《山海新梦》 by 沈白 now has 2 former names:'],
    ];
    for (const [args, said] of steps) {
      const run = await library(args, env);
      expect(run.status).toBe(0);
      expect(run.out).toContain(said);
    }
    // A former name is a pair of name and author, so 山海新梦 is listed with 沈青, the author it had
    // before the last step.
    expect(db.prepare('SELECT name, author FROM former_names ORDER BY name, author').all()).toEqual(
      [
        { name: '山海新梦', author: '沈青' },
        { name: '山海旧梦', author: '沈青' },
      ],
    );
    db.close();
  });

  it('changes status, category, audience and intro, and only those', async () => {
    const { db, env } = await libraryFile();
    // The name, author and chapter count are read too, so an unwanted change to them fails the
    // test.
    const columns = 'name, author, status, category, audience, intro, chapter_count AS chapters';
    const row = () => db.prepare(`SELECT ${columns} FROM books WHERE name = '山海旧梦'`).get();
    const before = row() as Record<string, unknown>;
    const run = await library(
      [
        'set',
        '山海旧梦',
        '--status',
        '完结',
        '--category',
        '武侠',
        '--audience',
        'female',
        '--intro',
        '新的简介。',
      ],
      env,
    );
    expect(run.status).toBe(0);
    // Spreading the old row first means that columns not listed after it must be unchanged.
    expect(row()).toEqual({
      ...before,
      status: '完结',
      category: '武侠',
      audience: 'female',
      intro: '新的简介。',
    });
    db.close();
  });

  // The clash with an existing book depends on what the library holds and ends with 1; the others
  // are wrong on the command line itself and end with 2. A name of one space counts as empty.
  it.each([
    [
      ['set', '山海旧梦', '--new-name', '河上人家', '--new-author', '林岸'],
      1,
      'there is already a book 《河上人家》 by 林岸',
    ],
    [['set', '山海旧梦', '--status', '完成'], 2, '--status must be 连载 or 完结, not "完成"'],
    [['set', '山海旧梦', '--audience', 'kids'], 2, '--audience must be male or female'],
    [['set', '山海旧梦', '--new-name', ' '], 2, '--new-name must not be empty'],
    [['set', '山海旧梦'], 2, 'say what to change'],
    [['set', '山海旧梦', '--yes', '--status', '完结'], 2, 'set takes no --yes'],
  ])('%j ends with status %i: %s', async (args, status, message) => {
    const { db, env } = await libraryFile();
    // Whole rows are compared, so a refused command that had already changed one column would be
    // noticed.
    const before = db.prepare('SELECT * FROM books ORDER BY id').all();
    const run = await library(args, env);
    expect(run.status).toBe(status);
    expect(run.err).toContain(message);
    expect(db.prepare('SELECT * FROM books ORDER BY id').all()).toEqual(before);
    db.close();
  });
});

describe('a running service', () => {
  it('sees a rename and a removal without a restart', async () => {
    const { db, env, path } = await libraryFile();
    db.close();
    // The service has its own connection, as it would in another process, so it has to discover
    // changes that the command makes through a different one.
    const serviceDb = openSqliteDb(path);
    const store = new SqliteStore(serviceDb, path);
    const app = await createApp({ store, config: testConfig({ db: path }) });
    const info = (name: string, author: string) =>
      app.inject({
        method: 'POST',
        url: '/v2/getbookinfo',
        headers: json,
        payload: { name, author },
      });
    const search = async (key: string) =>
      (
        await app.inject({ method: 'POST', url: '/v2/search', headers: json, payload: { key } })
      ).json().data as { book_name: string }[];
    // seen at its next look at the library version; how soon is the benchmarks' to say
    const soon = { timeout: 10_000 };
    const names = async (key: string) => (await search(key)).map((b) => b.book_name);
    const status = async (name: string, author: string) => (await info(name, author)).statusCode;
    try {
      expect((await search('山海')).map((b) => b.book_name)).toEqual(['山海旧梦']);
      await library(['set', '山海旧梦', '--new-name', '山海新梦'], env);
      // The service does not see the change at once, so `poll` repeats the request until it
      // succeeds or ten seconds have passed.
      await expect.poll(() => status('山海新梦', '沈青'), soon).toBe(200);
      // the name before answers with the book under its new one
      expect((await info('山海旧梦', '沈青')).json().data.book_name).toBe('山海新梦');
      // The whole result is compared, so the search must have dropped the old name as well as
      // found the new one.
      await expect.poll(() => names('山海'), soon).toEqual(['山海新梦']);

      await library(['remove', '河上人家', '--yes'], env);
      await expect.poll(() => status('河上人家', '林岸'), soon).toBe(404);
      await expect.poll(() => names('河上'), soon).toEqual([]);
      // This is asked once without polling, because the lookup and the search have both dropped
      // the book by now.
      const recommended = (await app.inject({ url: '/v2/recommend' })).json().data as {
        book_name: string;
      }[];
      expect(recommended.map((b) => b.book_name)).not.toContain('河上人家');
    } finally {
      // The app is closed before the store, since its requests read from the store.
      await app.close();
      await store.close();
    }
  });
});
