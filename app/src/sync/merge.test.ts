/*
 * Checks the three merges and the place decision on plain in-memory values, with no storage or
 * service involved. Each merge case gives the base, the device's copy and the account's copy in
 * that order, and the lists are compared whole, so the order of the result counts as much as its
 * contents. The place cases carry a known version where the merges carry a base.
 */
import { describe, expect, it } from 'vitest';

import { markId, mergeBookmarks, mergeSettings, mergeShelf, placeDecision } from './merge';

describe('mergeShelf', () => {
  // Columns are name, base, device, account, result. In the first row nothing was removed from the
  // base, so the account's a, c stand and the device's new b goes after them.
  it.each([
    ['an addition on each side, both kept', ['a'], ['a', 'b'], ['a', 'c'], ['a', 'c', 'b']],
    ['a removal here, an addition there', ['a', 'b'], ['b'], ['a', 'b', 'c'], ['b', 'c']],
    ['a removal there stays removed', ['a', 'b'], ['a', 'b'], ['b'], ['b']],
    ['a new device brings its own books', [], ['x', 'y'], ['a', 'x'], ['a', 'x', 'y']],
    ['the account order wins for books on both', ['a', 'b'], ['b', 'a'], ['a', 'b'], ['a', 'b']],
  ])('%s', (_case, base, local, remote, merged) => {
    expect(mergeShelf(base, local, remote)).toEqual(merged);
  });
});

describe('mergeBookmarks', () => {
  /** A mark at chapter `chapter`, row 1, added at `addedAt`. */
  const m = (chapter: number, addedAt: number, paragraph = 1) => ({
    chapter,
    title: `第${chapter}回`,
    paragraph,
    quote: `第${chapter}回的一句`,
    addedAt,
  });
  // The base holds ids where the two copies hold whole marks: m(1, 1) becomes "1 1 1", for
  // chapter, paragraph and time added.
  const ids = (...marks: ReturnType<typeof m>[]) => marks.map(markId);
  // Marks clash by chapter and paragraph alone: m(2, 7) and m(2, 5) share row "2 1", so the
  // earlier, 5, stays. With paragraph 3 the row is "2 3" and both stay.
  it.each([
    [
      'one added on each device, both kept',
      ids(m(1, 1)),
      [m(1, 1), m(5, 3)],
      [m(1, 1), m(2, 2)],
      [m(1, 1), m(2, 2), m(5, 3)],
    ],
    [
      'one removed there goes here too',
      ids(m(1, 1), m(2, 2)),
      [m(1, 1), m(2, 2)],
      [m(2, 2)],
      [m(2, 2)],
    ],
    [
      'one removed here stays removed',
      ids(m(1, 1), m(2, 2)),
      [m(2, 2)],
      [m(1, 1), m(2, 2)],
      [m(2, 2)],
    ],
    ['removed here, another added there', ids(m(1, 1)), [], [m(1, 1), m(3, 4)], [m(3, 4)]],
    ['a device never in step brings its own', [], [m(4, 9)], [m(1, 1)], [m(1, 1), m(4, 9)]],
    ['one row keeps the mark added first', [], [m(2, 7)], [m(2, 5)], [m(2, 5)]],
    [
      'another row of the same chapter is another mark',
      [],
      [m(2, 7, 3)],
      [m(2, 5)],
      [m(2, 5), m(2, 7, 3)],
    ],
  ])('%s', (_case, base, local, remote, merged) => {
    expect(mergeBookmarks(base, local, remote)).toEqual(merged);
  });
});

describe('mergeSettings', () => {
  it('keeps the device changes and takes the others from the account', () => {
    const base = { cc_font: 'song', cc_fontSize: '16' };
    const local = { cc_font: 'kai', cc_fontSize: '16' };
    const remote = { cc_font: 'song', cc_fontSize: '20', cc_readstyle: 'dark' };
    // The font differs from its base on the device, so kai wins; the size is still 16 there, so
    // the account's 20 comes through, as does the style only the account has.
    expect(mergeSettings(base, local, remote)).toEqual({
      cc_font: 'kai',
      cc_fontSize: '20',
      cc_readstyle: 'dark',
    });
  });
});

describe('placeDecision', () => {
  const at = (chapter: number) => ({ chapter, title: `第${chapter}回`, paragraph: 0 });
  // The last column is the signing-in flag, which matters only when the device has no place. Equal
  // places are kept even when the account's version is newer; differing ones are kept when the
  // known version has caught up, so known 2 against 2 keeps and 2 against 3 offers.
  it.each([
    ['the same place', at(3), { version: 1 }, { version: 2, place: at(3) }, 'keep', false],
    ['no place on the device, signing in', null, null, { version: 2, place: at(3) }, 'take', true],
    [
      'no place on the device, opening the book',
      null,
      null,
      { version: 2, place: at(3) },
      'offer',
      false,
    ],
    ['the account holds none', at(3), null, { version: 0, place: null }, 'keep', false],
    [
      'moved on another device, ahead',
      at(3),
      { version: 1 },
      { version: 2, place: at(28) },
      'offer',
      false,
    ],
    [
      'moved on another device, behind',
      at(30),
      { version: 1 },
      { version: 2, place: at(5) },
      'offer',
      false,
    ],
    [
      'the device knows that version',
      at(30),
      { version: 2 },
      { version: 2, place: at(5) },
      'keep',
      false,
    ],
    [
      'no place here yet, the version already declined here',
      null,
      { version: 2 },
      { version: 2, place: at(5) },
      'keep',
      false,
    ],
    [
      'no place here yet, a newer version',
      null,
      { version: 2 },
      { version: 3, place: at(5) },
      'offer',
      false,
    ],
    [
      'a device that never synced this book',
      at(9),
      null,
      { version: 4, place: at(2) },
      'offer',
      false,
    ],
  ] as const)('%s', (_case, local, known, remote, decision, signingIn) => {
    expect(placeDecision(local, known, remote, signingIn)).toBe(decision);
  });
});
