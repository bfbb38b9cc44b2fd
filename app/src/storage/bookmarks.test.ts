/*
 * Checks the per-book bookmark lists: their order, duplicate handling, tolerance of damaged data
 * and the move to a renamed book. Marks go in through the module's own functions, or as raw text
 * under the key from `bookmarksOf` when a damaged list is needed. The backing map is cleared
 * before each test, since the tests reuse the same book.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { stored } from '#/testing/fake-preferences';

import { addBookmark, moveBookmarks, readBookmarks, removeBookmark } from './bookmarks';
import { bookmarksOf } from './schema';

const book = { name: '长夜', author: '试读人' };
const other = { name: '长夜', author: '别人' };
/**
 * A fixed default `addedAt` makes two calls with equal arguments deeply equal, so a mark can be
 * rebuilt for a comparison or a removal.
 */
const mark = (chapter: number, paragraph: number, addedAt = 1) => ({
  chapter,
  title: `第${chapter + 1}章`,
  paragraph,
  quote: `第${chapter + 1}章第${paragraph}段`,
  addedAt,
});

beforeEach(() => {
  stored.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('bookmarks', () => {
  it('are kept per book, in book order whatever order they were added in', async () => {
    // The times run against the expected order: the mark at chapter 4, row 1 is added last yet
    // sorts before row 2, so time only breaks ties.
    await addBookmark(book, mark(4, 2, 10));
    await addBookmark(book, mark(0, 7, 20));
    await addBookmark(book, mark(4, 1, 30));
    const places = (await readBookmarks(book)).map((kept) => [kept.chapter, kept.paragraph]);
    expect(places).toEqual([
      [0, 7],
      [4, 1],
      [4, 2],
    ]);
    expect(await readBookmarks(other)).toEqual([]);
  });

  it('two quick adds both land, and a second one at the same row is not added', async () => {
    await Promise.all([addBookmark(book, mark(1, 1, 1)), addBookmark(book, mark(2, 1, 2))]);
    // The differing time 3 does not make it a new mark: adding compares chapter and row only,
    // while removing and moving compare `addedAt` too.
    await addBookmark(book, mark(1, 1, 3));
    expect(await readBookmarks(book)).toHaveLength(2);
  });

  it('are removed one by one', async () => {
    await addBookmark(book, mark(1, 1, 1));
    await addBookmark(book, mark(2, 1, 2));
    expect(await removeBookmark(book, mark(1, 1, 1))).toEqual([mark(2, 1, 2)]);
    expect(await readBookmarks(book)).toEqual([mark(2, 1, 2)]);
  });

  it.each([
    ['not JSON', '[{'],
    ['no list', '{"chapter": 1}'],
  ])('stored as %s read as none', async (_, raw) => {
    stored.set(bookmarksOf(book).key, raw);
    expect(await readBookmarks(book)).toEqual([]);
  });

  it('keep the readable entries of a partly damaged list', async () => {
    stored.set(bookmarksOf(book).key, JSON.stringify([mark(1, 2), { chapter: -1 }, 'x']));
    expect(await readBookmarks(book)).toEqual([mark(1, 2)]);
  });
});

describe('the bookmarks of a renamed book', () => {
  const renamed = { name: '长夜新版', author: '试读人' };

  it('move to its new names beside those kept there, each once', async () => {
    await addBookmark(book, mark(2, 1, 10));
    await addBookmark(book, mark(0, 3, 20));
    // Identical to the first mark under the old names, so the move skips it and three places
    // remain out of four marks.
    await addBookmark(renamed, mark(2, 1, 10));
    await addBookmark(renamed, mark(1, 0, 30));
    await moveBookmarks(book, renamed);
    const places = (await readBookmarks(renamed)).map((kept) => [kept.chapter, kept.paragraph]);
    expect(places).toEqual([
      [0, 3],
      [1, 0],
      [2, 1],
    ]);
    expect(stored.has(bookmarksOf(book).key)).toBe(false);
  });
});
