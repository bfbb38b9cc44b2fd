/*
 * Exercises saving, reading and moving reading places against an in-memory preferences map. Some
 * tests go through the module's own functions, while others put raw JSON under a book's key to
 * show what the shape check accepts, trims or turns into null. The last group seeds places with
 * chosen read times and checks which one survives a move between two names of a book.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { stored } from '#/testing/fake-preferences';

import { moveProgress, readProgress, readProgressOf, saveProgress } from './reading-progress';
import { progressOf } from './schema';

/**
 * Run together with nothing between, name and author give the same text for this book and the
 * next, so only a key that marks where the name ends tells them apart.
 */
const book = { name: '长夜^^书', author: '试读"人' };
const other = { name: '长夜', author: '^^书试读"人' };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('reading progress', () => {
  it('is kept per book, under keys that names with "^^" or quotes cannot mix up', async () => {
    // Saving stamps the place with Date.now(), so the clock is fixed to compare the whole stored
    // value exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await saveProgress(book, { chapter: 2, title: '第3章', paragraph: 7 });
    const kept = { chapter: 2, title: '第3章', paragraph: 7, readAt: 1_700_000_000_000 };
    expect(await readProgress(book)).toEqual(kept);
    expect(await readProgress(other)).toBeNull();
    expect(progressOf(book).key).not.toBe(progressOf(other).key);
    expect(await readProgressOf([other, book])).toEqual([null, kept]);
  });

  it('reads a place kept before the time was kept, and ignores a damaged time', async () => {
    stored.set(progressOf(book).key, '{"chapter": 1, "title": "a", "paragraph": 2, "readAt": -5}');
    expect(await readProgress(book)).toEqual({ chapter: 1, title: 'a', paragraph: 2 });
  });

  it('keeps the line within the paragraph beside, and reads a place kept without it', async () => {
    await saveProgress(book, { chapter: 2, title: '第3章', paragraph: 7, offset: 240 });
    expect(stored.get(progressOf(book).key)).toContain('"offset":240');
    expect(await readProgress(book)).toMatchObject({ paragraph: 7, offset: 240 });
    stored.set(progressOf(book).key, '{"chapter": 1, "title": "a", "paragraph": 2}');
    expect(await readProgress(book)).toEqual({ chapter: 1, title: 'a', paragraph: 2 });
    // An offset must be a whole number above 0; -3 fails, so only that member is dropped and the
    // place still reads.
    stored.set(progressOf(book).key, '{"chapter": 1, "title": "a", "paragraph": 2, "offset": -3}');
    expect(await readProgress(book)).toEqual({ chapter: 1, title: 'a', paragraph: 2 });
  });

  // Each row breaks the JSON, the outer object or a required member, and any of these loses the
  // whole place, unlike a bad time or offset.
  it.each([
    ['not JSON', '{chapter: 1'],
    ['a list', '[1, "a", 0]'],
    ['null', 'null'],
    ['a negative chapter', '{"chapter": -1, "title": "a", "paragraph": 0}'],
    ['a fractional paragraph', '{"chapter": 1, "title": "a", "paragraph": 1.5}'],
    ['a title that is no string', '{"chapter": 1, "title": 3, "paragraph": 0}'],
    ['a missing paragraph', '{"chapter": 1, "title": "a"}'],
    ['a chapter as text', '{"chapter": "1", "title": "a", "paragraph": 0}'],
  ])('stored as %s reads as absent', async (_, raw) => {
    stored.set(progressOf(book).key, raw);
    expect(await readProgress(book)).toBeNull();
  });

  it('reads only the members it knows', async () => {
    stored.set(
      progressOf(book).key,
      '{"chapter": 0, "title": "", "paragraph": 0, "savedBy": "an older version"}',
    );
    expect(await readProgress(book)).toEqual({ chapter: 0, title: '', paragraph: 0 });
  });
});

describe('the place in a renamed book', () => {
  const renamed = { name: '新名', author: '试读"人' };
  const place = (chapter: number, readAt: number) => ({
    chapter,
    title: `第${chapter}章`,
    paragraph: 3,
    readAt,
  });

  // The place being moved was read at 200: it fills an empty key, replaces one read at 100, and
  // gives way to one read at 300.
  it.each([
    { there: null, kept: place(4, 200) },
    { there: place(1, 100), kept: place(4, 200) },
    { there: place(6, 300), kept: place(6, 300) },
  ])('moves to the new names unless a later one is there: $there', async ({ there, kept }) => {
    stored.set(progressOf(book).key, JSON.stringify(place(4, 200)));
    if (there) stored.set(progressOf(renamed).key, JSON.stringify(there));
    await moveProgress(book, renamed);
    expect(await readProgress(renamed)).toEqual(kept);
    // The old key goes in every case, even when the place already under the new names wins.
    expect(stored.has(progressOf(book).key)).toBe(false);
  });

  it('moves nothing for a book never read', async () => {
    await moveProgress(book, renamed);
    expect(stored.size).toBe(0);
  });
});
