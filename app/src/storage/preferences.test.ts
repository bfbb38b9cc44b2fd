import { beforeEach, describe, expect, it, vi } from 'vitest';

import { stored } from './fake-preferences';
import {
  getNumber,
  getString,
  getStringList,
  setNumber,
  setString,
  setStringList,
} from './preferences';

vi.mock('@capacitor/preferences', () => import('./fake-preferences'));

beforeEach(() => {
  stored.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('values written and read back', () => {
  it('keeps strings, lists of strings and numbers', async () => {
    await setString('s', 'a^^b');
    await setStringList('l', ['x, y', '', '书']);
    await setNumber('n', 17.5);
    expect(await getString('s')).toBe('a^^b');
    expect(await getStringList('l')).toEqual(['x, y', '', '书']);
    expect(await getNumber('n')).toBe(17.5);
  });

  it('reads absent keys as null', async () => {
    expect([await getString('s'), await getStringList('l'), await getNumber('n')]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('a stored value of the wrong shape reads as absent, with a console line', () => {
  it.each([
    { kind: 'list', raw: 'not json', read: () => getStringList('k') },
    { kind: 'list', raw: '{"0":"a"}', read: () => getStringList('k') },
    { kind: 'list', raw: '["a", 1]', read: () => getStringList('k') },
    { kind: 'number', raw: 'big', read: () => getNumber('k') },
    { kind: 'number', raw: '', read: () => getNumber('k') },
    { kind: 'number', raw: 'Infinity', read: () => getNumber('k') },
  ])('a $kind stored as "$raw"', async ({ raw, read }) => {
    stored.set('k', raw);
    expect(await read()).toBeNull();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('"k"'));
  });
});
