/*
 * Pins the order in which kept books are emptied and the arithmetic of the storage shortfall,
 * using plain objects and no database. One candidate list feeds both the ordering and the picking
 * tests; evictionOrder sorts the new array its filter returns, so the list stays as written from
 * test to test.
 */
import { describe, expect, it } from 'vitest';

import { booksToEvict, bytesShort, type EvictionCandidate, evictionOrder } from './eviction';

const MB = 1024 * 1024;
const book = (entry: string, onShelf: boolean, readAt: number, bytes = MB): EvictionCandidate => ({
  entry,
  onShelf,
  readAt,
  bytes,
});

/**
 * The last entry has 0 bytes: by reading time it would come second, right after 'loose-never^^a',
 * so its absence from the results shows the filter at work.
 */
const books = [
  book('shelf-old^^a', true, 100),
  book('loose-new^^a', false, 900),
  book('shelf-new^^a', true, 800),
  book('loose-never^^a', false, 0),
  book('loose-empty^^a', false, 50, 0),
];

describe('which books give up their chapters first', () => {
  it('books off the shelf first, each group from the one read longest ago', () => {
    expect(evictionOrder(books, new Set()).map((b) => b.entry)).toEqual([
      'loose-never^^a',
      'loose-new^^a',
      'shelf-old^^a',
      'shelf-new^^a',
    ]);
  });

  it('never a spared book (the one being read or downloaded), never one with nothing kept', () => {
    const order = evictionOrder(books, new Set(['loose-never^^a', 'shelf-old^^a']));
    expect(order.map((b) => b.entry)).toEqual(['loose-new^^a', 'shelf-new^^a']);
  });

  // Whole books go, and the sum is checked before each pick. Freeing exactly 1 MB stops after one
  // book; one byte more takes a second.
  it.each([
    { free: 1, evicted: ['loose-never^^a'] },
    { free: MB, evicted: ['loose-never^^a'] },
    { free: MB + 1, evicted: ['loose-never^^a', 'loose-new^^a'] },
    { free: 3 * MB, evicted: ['loose-never^^a', 'loose-new^^a', 'shelf-old^^a'] },
    { free: 100 * MB, evicted: ['loose-never^^a', 'loose-new^^a', 'shelf-old^^a', 'shelf-new^^a'] },
    { free: 0, evicted: [] },
  ])('to free $free bytes: $evicted', ({ free, evicted }) => {
    expect(booksToEvict(books, new Set(), free).map((b) => b.entry)).toEqual(evicted);
  });
});

describe('whether the device is short of room', () => {
  // Last row: the reserve is 1 MB, so free room is 10 - 12 - 1 = -3 MB, and 3 MB are short though
  // nothing is to be written.
  it.each([
    { usage: 10 * MB, quota: 100 * MB, needed: MB, short: 0 },
    // 100 MB quota keeps 5 MB free: 94 used leaves 1 MB usable.
    { usage: 94 * MB, quota: 100 * MB, needed: MB, short: 0 },
    { usage: 94 * MB, quota: 100 * MB, needed: 2 * MB, short: MB },
    // A small quota keeps a tenth free.
    { usage: 8 * MB, quota: 10 * MB, needed: 2 * MB, short: MB },
    { usage: 12 * MB, quota: 10 * MB, needed: 0, short: 3 * MB },
  ])('$usage used of $quota, $needed needed: $short short', ({ usage, quota, needed, short }) => {
    expect(bytesShort({ usage, quota }, needed)).toBe(short);
  });
});
