/*
 * Checks which books `SearchIndex` finds for a key, in what order, and how long it keeps a list it
 * has found. The index shared by the table of keys is built from books in popularity order; a name
 * equal to the key comes first and the others follow by popularity. Tests that change the
 * popularity or depend on kept lists build an index of their own, so the shared one stays as it
 * was built.
 */
import { describe, expect, it } from 'vitest';
import { FOUND_KEPT, SearchIndex } from '../src/library/search-index.js';
import type { SearchableBook } from '../src/library/types.js';

/**
 * Counts on through the whole run, so books made inside a test never share an id with those above.
 */
let nextId = 1;
const entry = (name: string, author: string): SearchableBook => ({
  id: nextId++,
  name,
  author,
  category: '',
  status: '连载',
  updatedAt: 0,
  lastChapter: '',
});

// in popularity order, most popular first
const books = [
  entry('剑来风雪', '烽火'),
  entry('风起长林', '海晏'),
  entry('长风', '林一'),
  entry('星辰变', '我吃西红柿'),
  entry('风', '无名'),
  entry('Silver Fox', 'J. Stone'),
  entry('𠀋字书', '远方'),
];
const index = new SearchIndex(books);
/**
 * Without a limit the index applies its own bound, which the last test shows to be 50.
 */
const names = (key: string, limit?: number) => index.find(key, limit).map((b) => b.name);

describe('SearchIndex', () => {
  it.each([
    {
      key: '风',
      expected: ['风', '剑来风雪', '风起长林', '长风'],
      why: 'one character, exact name first',
    },
    { key: '长', expected: ['风起长林', '长风'], why: 'one character, in popularity order' },
    { key: '长风', expected: ['长风'], why: 'two characters' },
    { key: '风起', expected: ['风起长林'], why: 'two characters at the start' },
    { key: '林', expected: ['风起长林', '长风'], why: 'a name or an author' },
    { key: '西红柿', expected: ['星辰变'], why: 'an author, three characters' },
    { key: '风雪', expected: ['剑来风雪'], why: 'two characters at the end' },
    { key: '雪风', expected: [], why: 'characters present, but not in that order' },
    { key: '风林', expected: [], why: 'characters of one book, not adjacent' },
    { key: '长林海', expected: [], why: 'name and author are not one text' },
    { key: ' 星辰 ', expected: ['星辰变'], why: 'surrounding spaces' },
    { key: 'silver', expected: ['Silver Fox'], why: 'Latin letters in any case' },
    { key: 'STONE', expected: ['Silver Fox'], why: 'author in another case' },
    { key: '𠀋', expected: ['𠀋字书'], why: 'a character outside the basic plane' },
    { key: '龙', expected: [], why: 'a character found nowhere' },
    { key: '   ', expected: [], why: 'only spaces' },
  ])('finds $expected for "$key" ($why)', ({ key, expected }) => {
    expect(names(key)).toEqual(expected);
  });

  it('stops at the limit, keeping the exact match first', () => {
    // Four books match and only two fit. The one named exactly 风 is the least popular of them and
    // still leads, which leaves one place for the most popular of the rest.
    expect(names('风', 2)).toEqual(['风', '剑来风雪']);
  });

  it('reorders results when popularity changes, for short and long candidate lists', () => {
    const reordered = new SearchIndex(books);
    // 9999 is the id of no book here and has to be passed over. The listed books come in the order
    // given, behind the exact name, and 剑来风雪, which is not listed, comes after them.
    reordered.setPopularity([books[2]?.id as number, 9999, books[1]?.id as number]);
    expect(reordered.find('风').map((b) => b.name)).toEqual(['风', '长风', '风起长林', '剑来风雪']);
    const many = Array.from({ length: 500 }, (_, i) => entry(`天书${i}`, '某'));
    const big = new SearchIndex(many);
    // 天书499 was last of 500 when the index was built, so with a limit of 3 it is found only if the
    // new order decides which candidates are looked at first.
    big.setPopularity([many[499]?.id as number, many[7]?.id as number]);
    expect(big.find('天', 3).map((b) => b.name)).toEqual(['天书499', '天书7', '天书0']);
  });

  it('finds a key asked again in the list kept for it, until the popularity changes', () => {
    const kept = new SearchIndex(books);
    // `findSlots` gives numbers rather than books, and `book` turns each one back into its book.
    const slotNames = (slots: readonly number[]) => slots.map((slot) => kept.book(slot).name);
    const first = kept.findSlots('风');
    // `toBe` asks for the very same array, so a list searched again would fail even with equal
    // contents.
    expect(kept.findSlots('风')).toBe(first);
    expect(slotNames(first)).toEqual(['风', '剑来风雪', '风起长林', '长风']);
    // A kept list has its order fixed, so it must be dropped when the popularity changes.
    kept.setPopularity([books[2]?.id as number]);
    const after = kept.findSlots('风');
    expect(after).not.toBe(first);
    expect(slotNames(after)).toEqual(['风', '长风', '剑来风雪', '风起长林']);
    // a key padded with spaces is kept apart and finds the same books
    expect(slotNames(kept.findSlots(' 风 '))).toEqual(slotNames(after));
  });

  it('keeps a key asked before the last bound of keys as well, but not one asked before two', () => {
    const kept = new SearchIndex(books);
    // Asks for as many new keys as the bound allows. Each call starts where the one before ended,
    // so no key comes up twice.
    const others = (from: number) => {
      for (let i = from; i < from + FOUND_KEPT; i++) kept.findSlots(`key ${i}`);
    };
    const first = kept.findSlots('风');
    others(0);
    // Asking here also renews the key, which is why it outlasts the next round of other keys too.
    const again = kept.findSlots('风');
    expect(again).toBe(first);
    others(FOUND_KEPT);
    expect(kept.findSlots('风')).toBe(first);
    // Two full rounds now pass without 风 being asked for, so its list is gone and an equal one is
    // built.
    others(2 * FOUND_KEPT);
    others(3 * FOUND_KEPT);
    const anew = kept.findSlots('风');
    expect(anew).not.toBe(first);
    expect(anew).toEqual(first);
  });

  it('lists every book of a common character once, most popular first, up to the bound', () => {
    const many = Array.from({ length: 500 }, (_, i) => entry(`天书${i}`, `作者${i % 7}`));
    const big = new SearchIndex(many);
    const found = big.find('天').map((b) => b.name);
    expect(found).toHaveLength(50);
    expect(found.slice(0, 3)).toEqual(['天书0', '天书1', '天书2']);
    expect(new Set(found).size).toBe(50);
    // 书4 is found in 天书4, 天书40 to 天书49 and 天书400 to 天书499, 111 books in all. The bound of 50
    // leaves 1 + 10 + 39 of them, ending with 天书438.
    expect(big.find('书4').map((b) => b.name)).toEqual([
      '天书4',
      ...Array.from({ length: 10 }, (_, i) => `天书4${i}`),
      ...Array.from({ length: 39 }, (_, i) => `天书4${Math.floor(i / 10)}${i % 10}`),
    ]);
  });
});
