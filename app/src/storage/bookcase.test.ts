/*
 * Checks that the shelf's operations read, change and write back one list. Tests seed the raw JSON
 * text through `shelve` or `stored`, call the operations, then read the list back through
 * `getBookCase`. Console output is captured in `lines`, which is shared by the tests and emptied
 * before each one, because removal prints the list as part of its behaviour.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { stored } from '#/testing/fake-preferences';

import { addBookCase, getBookCase, listText, removeBookCase, replaceBookCase } from './bookcase';

const lines: string[] = [];

beforeEach(() => {
  lines.length = 0;
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
});

const shelve = (list: string[]) => stored.set('bookcase', JSON.stringify(list));

describe('the shelf store', () => {
  it('has no shelf on first use, and a one-entry shelf after the first add', async () => {
    expect(await getBookCase()).toBeNull();
    // The single `^` in the author and the space in the name must come through unchanged; only the
    // double `^^` separates the two parts.
    await addBookCase('风起 长安', '陈^十一');
    expect(await getBookCase()).toEqual(['风起 长安^^陈^十一']);
  });

  it('adds a book once, and appends a second after the first', async () => {
    await addBookCase('甲', 'A');
    await addBookCase('甲', 'A');
    await addBookCase('乙', 'B');
    expect(await getBookCase()).toEqual(['甲^^A', '乙^^B']);
  });

  it('removing the last entry leaves an empty list, not an absent one', async () => {
    shelve(['甲^^A']);
    // An empty array is still truthy, so removal writes `[]` back instead of returning
    // `UNCHANGED`.
    expect(await removeBookCase('甲^^A')).toEqual([]);
    expect(await getBookCase()).toEqual([]);
    expect(lines).toEqual(['[甲^^A]', '[]']);
  });

  it('removes the first of two equal entries only, printing the list before and after', async () => {
    shelve(['甲^^A', '乙^^B', '甲^^A']);
    expect(await removeBookCase('甲^^A')).toEqual(['乙^^B', '甲^^A']);
    expect(lines).toEqual(['[甲^^A, 乙^^B, 甲^^A]', '[乙^^B, 甲^^A]']);
  });

  it('leaves the list as it was when the entry is not on it', async () => {
    shelve(['甲^^A']);
    expect(await removeBookCase('甲^^B')).toEqual(['甲^^A']);
    expect(await getBookCase()).toEqual(['甲^^A']);
  });

  it('writes nothing when removing from a shelf never stored', async () => {
    expect(await removeBookCase('甲^^A')).toEqual([]);
    expect(await getBookCase()).toBeNull();
  });

  it('loses nothing when operations start close together', async () => {
    shelve(['甲^^A', '乙^^B']);
    // Nothing is awaited between the starts, so this passes only if each change receives the list
    // its predecessor left: 甲乙, 甲乙丙, 乙丙, 乙丙丁, 丙丁, 丙丁戊.
    await Promise.all([
      addBookCase('丙', 'C'),
      removeBookCase('甲^^A'),
      addBookCase('丁', 'D'),
      removeBookCase('乙^^B'),
      addBookCase('戊', 'E'),
    ]);
    expect(await getBookCase()).toEqual(['丙^^C', '丁^^D', '戊^^E']);
  });

  it('starts a damaged shelf afresh when a book is added', async () => {
    // Valid JSON, but a string where a list belongs, so it reads as null and the add begins from
    // an empty list.
    stored.set('bookcase', '"甲^^A"');
    expect(await getBookCase()).toBeNull();
    await addBookCase('乙', 'B');
    expect(await getBookCase()).toEqual(['乙^^B']);
  });

  it('prints a list in its console form', () => {
    expect([listText([]), listText(['a']), listText(['a', 'b'])]).toEqual(['[]', '[a]', '[a, b]']);
  });
});
describe('a shelf entry for a renamed book', () => {
  // In the second case the new entry is already shelved, so the old one is dropped rather than
  // duplicated. In the third only the first match changes, since `indexOf` stops there.
  it.each([
    { shelf: ['甲^^A', '旧^^B', '乙^^C'], after: ['甲^^A', '新^^B', '乙^^C'] },
    { shelf: ['旧^^B', '新^^B'], after: ['新^^B'] },
    { shelf: ['旧^^B', '旧^^B'], after: ['新^^B', '旧^^B'] },
    { shelf: ['甲^^A'], after: ['甲^^A'] },
  ])('moves to its new names in place: $shelf', async ({ shelf, after }) => {
    shelve(shelf);
    await replaceBookCase('旧^^B', '新^^B');
    expect(await getBookCase()).toEqual(after);
  });

  it('writes no shelf where none was ever stored', async () => {
    await replaceBookCase('旧^^B', '新^^B');
    // Looks at the raw key, because `getBookCase` also gives null for a damaged value.
    expect(stored.has('bookcase')).toBe(false);
  });
});
