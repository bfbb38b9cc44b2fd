/*
 * Covers the pure functions behind a kept book's record: its byte and chapter totals, the checks
 * on what is read back from storage, and the merge when a book changes its names. Each function
 * returns a new record, so fixtures can be spread into the expected values after the call.
 */
import { describe, expect, it } from 'vitest';

import {
  asChapterText,
  asKeptBook,
  chapterBytes,
  emptyBook,
  renamedBook,
  withChapterKept,
  withoutChapters,
} from './kept-book';

const key = { name: '红楼梦', author: '曹雪芹' };

describe("a kept book's totals", () => {
  it('counts chapter bytes as UTF-8: three bytes a Chinese character', () => {
    expect(chapterBytes({ title: '第一回', paragraphs: ['甄士隐', 'ab'] })).toBe(9 + 9 + 2);
    expect(chapterBytes({ title: '', paragraphs: [] })).toBe(0);
  });

  it('adds a new chapter, and a chapter kept again replaces its old size', () => {
    const one = withChapterKept(emptyBook(key), null, 300);
    expect(one).toMatchObject({ chapters: 1, bytes: 300 });
    // Null means no earlier copy existed, so the chapter count rises along with the bytes.
    const two = withChapterKept(one, null, 200);
    expect(two).toMatchObject({ chapters: 2, bytes: 500 });
    // A replaced copy of 300 bytes gives 500 - 300 + 100 = 300, with the count left at 2.
    expect(withChapterKept(two, 300, 100)).toMatchObject({ chapters: 2, bytes: 300 });
  });

  it('empties its chapters and stops its download, keeping details and reading time', () => {
    const book = {
      ...emptyBook(key),
      chapters: 3,
      bytes: 900,
      readAt: 5,
      details: { code: 200 },
      download: { running: true, failed: [] },
    };
    expect(withoutChapters(book)).toEqual({
      ...book,
      chapters: 0,
      bytes: 0,
      download: null,
    });
  });
});

describe('stored records read back', () => {
  it('keeps a well-formed record as it is', () => {
    const book = {
      ...emptyBook(key),
      chapters: 2,
      bytes: 10,
      download: { running: false, failed: ['x'] },
    };
    expect(asKeptBook(book)).toEqual(book);
  });

  // Name and author are the two members a record can't do without; any other one has an empty
  // value to fall back to.
  it.each([
    { name: 'not an object', value: 'book' },
    { name: 'null', value: null },
    { name: 'no author', value: { name: 'x' } },
  ])('refuses $name', ({ value }) => {
    expect(asKeptBook(value)).toBeNull();
  });

  it('gives members that do not fit their empty value', () => {
    // The count check turns down -1, 'many' and NaN, each becoming 0. The download mark is dropped
    // whole because `running` is not a boolean, and the missing details become null.
    expect(
      asKeptBook({
        ...key,
        chapters: -1,
        bytes: 'many',
        readAt: Number.NaN,
        download: { running: 1 },
      }),
    ).toEqual(emptyBook(key));
  });

  it('reads a chapter text, refusing one with a paragraph that is not text', () => {
    // The extra `bytes` member is left behind: the result is built from title and paragraphs only.
    expect(asChapterText({ title: 't', paragraphs: ['a'], bytes: 1 })).toEqual({
      title: 't',
      paragraphs: ['a'],
    });
    // One bad paragraph refuses the whole chapter, unlike a book record, whose ill-fitting members
    // are replaced one by one.
    expect(asChapterText({ title: 't', paragraphs: ['a', 2] })).toBeNull();
    expect(asChapterText({ paragraphs: [] })).toBeNull();
  });
});

describe('a kept book under its new names', () => {
  const to = { name: '红楼梦新版', author: '曹雪芹' };
  const details = {
    code: 200,
    data: { book_name: '红楼梦', book_author: '曹雪芹', book_intro: '梦' },
  };
  const old = {
    ...emptyBook(key),
    chapters: 3,
    bytes: 900,
    readAt: 50,
    details,
    download: { running: true, failed: [] },
  };

  it('takes the new names, in its details answer too, with the chapters moved', () => {
    // With no current record the old totals are zeroed before the moved ones are added, so 3
    // chapters and 900 bytes stay as they were and are not doubled.
    expect(renamedBook(old, null, to, { chapters: 3, bytes: 900 })).toEqual({
      ...old,
      ...to,
      details: { code: 200, data: { ...details.data, book_name: '红楼梦新版' } },
    });
  });

  it('adds what moved to the record the new names have, whose details stay', () => {
    const current = {
      ...emptyBook(to),
      chapters: 1,
      bytes: 100,
      readAt: 80,
      details: { code: 200 },
    };
    // Only what moved is added, not the old record's own totals: 1 + 2 = 3 chapters and 100 + 600
    // = 700 bytes. The later reading time, 80, wins over 50, and the old download carries over
    // because the current record has none.
    expect(renamedBook(old, current, to, { chapters: 2, bytes: 600 })).toEqual({
      ...current,
      chapters: 3,
      bytes: 700,
      readAt: 80,
      download: old.download,
    });
  });
});
