/*
 * Runs the import command in-process against real files in a temporary folder and checks three
 * things: its exit status, what it prints, and the rows it leaves in the SQLite library. A test
 * writes its source files with `put`, calls `run`, then reads the library back through `books` or
 * `query`. Status 0 stands for full success, 1 for at least one file that failed or was refused, 2
 * for arguments that are not accepted. Printed text is collected in `out` and `err`, which go on
 * growing over the runs of one test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runImportCommand } from '../../src/importer/cli.js';
import { openSqliteDb } from '../../src/library/sqlite/db.js';
import { type CommandIo, runLibraryCommand } from '../../src/library-command/cli.js';
import { epub3 } from './epub-fixture.js';
import { encodeLegacy } from './legacy-encode.js';

/**
 * Set anew before each test. A test that must judge the messages of its second run alone empties
 * `err` between the runs.
 */
let dir: string;
let out: string;
let err: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pagewisp-import-'));
  out = '';
  err = '';
  // Returning true tells the writer that the stream can take more, as a real write would. The
  // chunk may be bytes or a string, hence `String`.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    out += String(chunk);
    return true;
  });
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
    err += String(chunk);
    return true;
  });
});

afterEach(() => {
  // Gives the real write functions back, or output after the test would still go into `out` and
  // `err`.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes a file below the test folder, making its parent folders first, and returns the absolute
 * path. A second call with the same path overwrites the file, which is how a test changes a book
 * between two imports.
 */
const put = (path: string, content: string | Uint8Array): string => {
  const full = join(dir, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, content);
  return full;
};

/**
 * Relative paths in the arguments are taken from INIT_CWD, so 'novels' means the folder inside
 * `dir`. Without --db the library is the env.db named here.
 */
const run = (...args: string[]) =>
  runImportCommand(args, { INIT_CWD: dir, PAGEWISP_DB: join(dir, 'env.db') });

/**
 * Opens a connection for this one statement and closes it even when the statement throws, so none
 * is left on the file when the folder is deleted. Rows are read with `all`, so a statement that
 * writes should return rows too.
 */
const query = (db: string, sql: string, ...params: unknown[]): unknown[] => {
  const library = openSqliteDb(db);
  try {
    return library.prepare(sql).all(...params);
  } finally {
    library.close();
  }
};
/**
 * Keeps the library command's messages out of the test output and answers its questions without
 * waiting for a person.
 */
const silent: CommandIo = { out: () => {}, err: () => {}, ask: async () => '' };

/**
 * Sorted by name, so the expected rows don't depend on the order of import. SQLite compares the
 * names by their bytes here: 寒江, 春山, 雪夜行.
 */
const books = (db: string) =>
  query(db, 'SELECT id, name, author, chapter_count FROM books ORDER BY name');

describe('the import command', () => {
  it('imports every book below a folder, reports the broken one, and says so in its exit status', async () => {
    // Name and author come from a different place in each of the three good files: the 《》 and 作者
    // pattern here, "name - author" in the next, and the metadata inside the EPUB, which wins over
    // its file name 秋水.
    put('novels/《寒江》作者：林秋.txt', '第一章 初雪\n雪下了一夜。\n第二章 归人\n他回来了。');
    put('novels/gbk/春山 - 王五.TXT', encodeLegacy('第一章 春\n山里的春天来得晚。', 'gb18030'));
    put('novels/deep/er/秋水.epub', epub3());
    put('novels/坏书.epub', 'not a zip');
    put('novels/cover.jpg', 'ignored');
    put('novels/.hidden.txt', '第一章 藏\n不该导入。');

    // One broken file makes the status 1, but the other three are still imported.
    expect(await run('--db', 'lib/my.db', 'novels')).toBe(1);

    expect(books(join(dir, 'lib/my.db'))).toEqual([
      { id: expect.any(Number), name: '寒江', author: '林秋', chapter_count: 2 },
      { id: expect.any(Number), name: '春山', author: '王五', chapter_count: 1 },
      { id: expect.any(Number), name: '雪夜行', author: '林秋', chapter_count: 3 },
    ]);
    // The count covers paragraphs with their punctuation but not the titles: 雪下了一夜。 is 6 and 他回来了。
    // is 5, together 11.
    expect(out).toContain('imported 《寒江》 林秋: 2 chapters, 11 characters (UTF-8)');
    expect(out).toContain('imported 《春山》 王五: 1 chapter, 9 characters (GB18030)');
    // Four files count: two texts, the good EPUB and the broken one. The image and the file whose
    // name starts with a dot are passed over without being counted as failures.
    expect(out).toContain('3 of 4 files imported');
    expect(err).toMatch(/failed: .*坏书\.epub: not a readable EPUB/);
  });

  it('replaces a book imported again, keeping its id and so its statistics', async () => {
    const db = join(dir, 'env.db');
    const file = put('雪.txt', '第一章 甲\n旧的。');
    expect(await run(file)).toBe(0);
    const [before] = books(db) as Array<{ id: number }>;
    // Statistics hang on the book's id, so they outlive the second import only if the row keeps
    // that id. RETURNING 1 gives `all` a row to read.
    query(
      db,
      'INSERT INTO book_totals (book_id, reads, interest) VALUES (?, 7, 3) RETURNING 1',
      before?.id,
    );
    put('雪.txt', '第一章 甲\n新的。\n第二章 乙\n又一章。');
    expect(await run(file)).toBe(0);
    expect(out).toContain('replaced the earlier import');
    expect(books(db)).toEqual([{ id: before?.id, name: '雪', author: '佚名', chapter_count: 2 }]);
    expect(query(db, 'SELECT reads, interest FROM book_totals')).toEqual([
      { reads: 7, interest: 3 },
    ]);
  });

  it.each([
    ['no files', []],
    ['an unknown flag', ['--colour', 'x.txt']],
    ['an audience other than male or female', ['--audience', 'kids', 'x.txt']],
    ['a status other than 连载 or 完结', ['--status', 'done', 'x.txt']],
    ['--name for more than one file', ['--name', '同名', 'a.txt', 'b.txt']],
  ])('refuses %s with status 2, importing nothing', async (_, args) => {
    // Both files exist, so the case with two files and one --name is refused for the name and not
    // for a missing file.
    put('a.txt', '第一章 甲\n文。');
    put('b.txt', '第一章 乙\n文。');
    expect(await run(...args)).toBe(2);
    expect(err).not.toBe('');
    // The arguments are checked before the library is opened, so a refused command doesn't even
    // create the file.
    expect(existsSync(join(dir, 'env.db'))).toBe(false);
  });

  it('answers --help with the usage and status 0', async () => {
    expect(await run('--help')).toBe(0);
    expect(out).toContain('--db <file>');
  });

  it('fails for a path that does not exist or is not a book, importing the others', async () => {
    put('a.txt', '第一章 甲\n文。');
    put('cover.jpg', 'not a book');
    // An image is passed over when a folder is searched, but one named on the command line is
    // reported as a failure.
    expect(await run('a.txt', 'missing.txt', 'cover.jpg')).toBe(1);
    expect(err).toMatch(/failed: .*missing\.txt: no such file/);
    expect(err).toMatch(/failed: .*cover\.jpg: not a \.txt or \.epub file/);
    expect(books(join(dir, 'env.db'))).toHaveLength(1);
  });

  it('says plainly when it named a book after its file, with the command that sets the name', async () => {
    const db = join(dir, 'env.db');
    put('xiyouji.txt', '第一回 开篇\n话说天下大势。\n第二回 又一回\n再说。');
    expect(await run('xiyouji.txt')).toBe(0);
    expect(out).toContain(`named "xiyouji" after its file and its author is 佚名 (unknown)`);
    // Takes the suggested command out of the printed note, without the npm part, so that the test
    // can run exactly what the user is told to type.
    const command = /npm run library -- (set .*)/.exec(out)?.[1];
    expect(command).toBe(`set xiyouji --author 佚名 --new-name 书名 --new-author 作者 --db ${db}`);
    // typed as suggested, with the real name and author put in
    const words = (command as string)
      .replace('书名', '西游记')
      .replace('作者', '吴承恩')
      .split(' ');
    // The environment is empty, so the library can be found only through the --db in the
    // suggestion. Splitting at spaces works as long as neither the names nor the temporary path
    // contains one.
    expect(await runLibraryCommand(words, {}, silent)).toBe(0);
    expect(books(db)).toEqual([
      { id: expect.any(Number), name: '西游记', author: '吴承恩', chapter_count: 2 },
    ]);
  });

  it('says nothing of the kind when the first lines name the book', async () => {
    // The name and author lines give both values, so nothing is taken from the file name and no
    // note is due.
    put('xiyouji.txt', '书名：西游记\n作者：吴承恩\n第一回 开篇\n话说。');
    expect(await run('xiyouji.txt')).toBe(0);
    expect(out).toContain('imported 《西游记》 吴承恩');
    expect(out).not.toContain('note:');
  });

  it('refuses the same text under another name, names the book it is, and imports it with --force', async () => {
    const db = join(dir, 'env.db');
    put('xiyouji.txt', '第一回 开篇\n话说天下大势。\n第二回 又一回\n再说。');
    expect(await run('xiyouji.txt')).toBe(0);
    err = '';
    // Only the name differs from the first import, so without --force this would store the same
    // text twice.
    expect(await run('--name', '西游记', 'xiyouji.txt')).toBe(1);
    expect(err).toContain('its text is already in the library as 《xiyouji》 by 佚名');
    expect(err).toContain(
      `npm run library -- set xiyouji --author 佚名 --new-name 西游记 --db ${db}`,
    );
    expect(err).toContain('add --force');
    expect(books(db)).toHaveLength(1);

    // a changed text is another book; the same name again replaces it as before
    put('other.txt', '第一回 开篇\n话说天下大势。\n第二回 又一回\n再说了一句。');
    // The last sentence is longer by a few characters, which is enough to make it another text,
    // and no --force is needed.
    expect(await run('--name', '别的书', 'other.txt')).toBe(0);
    // The check for a known text doesn't stop a book from replacing itself under the same name and
    // author.
    expect(await run('xiyouji.txt')).toBe(0);
    expect(await run('--name', '西游记', '--force', 'xiyouji.txt')).toBe(0);
    expect(books(db).map((b) => (b as { name: string }).name)).toEqual([
      'xiyouji',
      '别的书',
      '西游记',
    ]);
  });

  // `held` names the book already in the library, and `text` is put in front of the same body for
  // the second import. Only what the text itself states is offered as a correction: an author line
  // leads to --new-author, a name line to --new-name. With neither, the file name xiyouji is no
  // reason to rename the book.
  it.each([
    {
      held: ['--name', '西游记', '--author', '吴承恩'],
      text: '',
      advice: 'nothing to import: the book is already there as 《西游记》 by 吴承恩',
    },
    {
      held: ['--name', '西游记', '--author', '佚名'],
      text: '吴承恩 著\n',
      advice: 'npm run library -- set 西游记 --author 佚名 --new-author 吴承恩 --db ',
    },
    {
      held: ['--name', '西游记', '--author', '吴承恩'],
      text: '书名：西游释厄传\n',
      advice: 'npm run library -- set 西游记 --author 吴承恩 --new-name 西游释厄传 --db ',
    },
  ])('advises on the same text as $advice', async ({ held, text, advice }) => {
    const body = '第一回 开篇\n话说天下大势。\n第二回 又一回\n再说。';
    put('held.txt', body);
    expect(await run(...held, 'held.txt')).toBe(0);
    // The added name or author line doesn't make it another text: the chapters are the same, so
    // the import is still refused.
    put('xiyouji.txt', text + body);
    err = '';
    expect(await run('xiyouji.txt')).toBe(1);
    expect(err).toContain(advice);
    expect(err).toContain('add --force');
    if (advice.startsWith('nothing')) expect(err).not.toContain('npm run library');
    expect(books(join(dir, 'env.db'))).toHaveLength(1);
  });
});
