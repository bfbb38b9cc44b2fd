/*
 * Checks how starter books are read from a folder of JSON files and how they fill a new library.
 * `loadStarterBooks` is run on fixtures, on folders written for a single case and on the built-in
 * books, and a fault has to raise a `StarterError` that says where it lies. `fillNewLibrary` puts
 * the books of such a folder into a store and returns how many it added, which is none if the
 * library already has books.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_STARTER_DIR,
  fillNewLibrary,
  loadStarterBooks,
  StarterError,
} from '../src/starter/index.js';
import { book, tempDir, tempStore } from './helpers.js';

const fixtures = join(import.meta.dirname, 'fixtures/starter');

/**
 * A book without a fault. The cases that spread it change a single field, so the error can only
 * come from that field.
 */
const valid = {
  name: '书名',
  author: '作者',
  category: '都市',
  status: '完结',
  audience: 'female',
  premium: false,
  intro: '简介。',
  chapters: [{ title: '第一章', paragraphs: ['一段。'] }],
};

function folderWith(files: Record<string, unknown>): string {
  const dir = tempDir();
  for (const [file, content] of Object.entries(files)) {
    // A string is written as it stands, which makes broken JSON possible. Anything else goes
    // through `JSON.stringify`, which leaves out a field set to `undefined`, and so the case of
    // the missing name has no name in its file.
    writeFileSync(join(dir, file), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return dir;
}

describe('loadStarterBooks', () => {
  it('reads one book per file or a list of books, in file order', () => {
    const books = loadStarterBooks(fixtures);
    expect(books.map((b) => b.name)).toEqual(['小院春深', 'Moon River', '长河夜渡']);
    expect(books[2]?.chapters[0]).toEqual({
      title: '第一章 雨夜',
      paragraphs: ['雨从黄昏下起，一直没有停。', '老船夫把灯挂上了船头。'],
    });
  });

  // The messages count in two ways: chapters and paragraphs from 1, books in a list from 0.
  // `b.json[1]` is therefore the second book of its file, while a file holding a single book is
  // named without a number.
  it.each([
    { what: 'broken JSON', content: '{"name": ', error: /^b\.json: not readable JSON/ },
    {
      what: 'a missing name',
      content: { ...valid, name: undefined },
      error: /^b\.json: "name" must be/,
    },
    {
      what: 'an unknown status',
      content: { ...valid, status: '暂停' },
      error: /"status" must be "连载" or "完结"/,
    },
    {
      what: 'an unknown audience',
      content: { ...valid, audience: 'all' },
      error: /"audience" must be/,
    },
    {
      what: 'premium as text',
      content: { ...valid, premium: 'yes' },
      error: /"premium" must be true or false/,
    },
    {
      what: 'no chapters',
      content: { ...valid, chapters: [] },
      error: /"chapters" must be a non-empty list/,
    },
    {
      what: 'a chapter without title',
      content: { ...valid, chapters: [{ paragraphs: ['一'] }] },
      error: /^b\.json: chapter 1: "title"/,
    },
    {
      what: 'a paragraph with a line break',
      content: { ...valid, chapters: [{ title: '一', paragraphs: ['上\n下'] }] },
      error: /chapter 1: paragraph 1 contains a line break/,
    },
    {
      what: 'an empty paragraph',
      content: { ...valid, chapters: [{ title: '一', paragraphs: ['好', ' '] }] },
      error: /chapter 1: paragraph 2 must be a non-empty string/,
    },
    {
      what: 'a bad book in a list',
      content: [valid, { ...valid, name: 7 }],
      error: /^b\.json\[1\]: "name"/,
    },
    {
      what: 'the same book twice',
      content: [valid, valid],
      error: /^b\.json\[1\]: "书名" by 作者 is already in b\.json\[0\]/,
    },
  ])('names the file and the fault for $what', ({ content, error }) => {
    // `a.txt` comes first by name and holds no JSON, so an error that names `b.json` also shows
    // that files of other kinds are passed over.
    const dir = folderWith({ 'a.txt': 'not a book', 'b.json': content });
    // `toThrow` takes either a class or a pattern, so the folder is loaded twice to check both.
    expect(() => loadStarterBooks(dir)).toThrow(StarterError);
    expect(() => loadStarterBooks(dir)).toThrow(error);
  });

  it('says which folder it cannot read', () => {
    expect(() => loadStarterBooks('/no/such/folder')).toThrow(
      /starter folder "\/no\/such\/folder"/,
    );
  });

  it('accepts every built-in starter book', () => {
    const books = loadStarterBooks(BUILT_IN_STARTER_DIR);
    expect(books.length).toBeGreaterThan(0);
    for (const b of books) expect(b.chapters.length, b.name).toBeGreaterThanOrEqual(8);
  });
});

describe('fillNewLibrary', () => {
  it('fills an empty library once, and leaves a library with books alone', async () => {
    const { store } = tempStore();
    expect(await fillNewLibrary(store, fixtures)).toBe(3);
    // The three books from the first call are there now, so filling again adds nothing.
    expect(await fillNewLibrary(store, fixtures)).toBe(0);
    const other = tempStore();
    await other.store.saveBook(book());
    expect(await fillNewLibrary(other.store, fixtures)).toBe(0);
    expect(other.db.prepare('SELECT name FROM books').all()).toEqual([{ name: '山海旧梦' }]);
  });

  it('adds none of the books when one of them is faulty', async () => {
    const { store, db } = tempStore();
    // The good book is in the file that comes first, so a fill that saved file by file would leave
    // it behind when `b.json` fails.
    const dir = folderWith({
      'a.json': valid,
      'b.json': { ...valid, name: '另一本', chapters: 'none' },
    });
    await expect(fillNewLibrary(store, dir)).rejects.toThrow(/b\.json/);
    expect(db.prepare('SELECT count(*) AS n FROM books').get()).toEqual({ n: 0 });
  });
});
