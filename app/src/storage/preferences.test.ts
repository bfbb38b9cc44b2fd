/*
 * Exercises each preference shape through the public read and write functions, on top of the fake
 * store. Values go in and come back typed, while `stored` gives access to the raw text between the
 * two: it shows what a write produced and lets damaged text be planted for a read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { stored } from '#/testing/fake-preferences';

import {
  jsonShape,
  numberShape,
  type Preference,
  readPreference,
  stringListShape,
  stringShape,
  writePreference,
} from './preferences';

const text: Preference<string> = { key: 's', shape: stringShape };
const list: Preference<string[]> = { key: 'l', shape: stringListShape };
const number: Preference<number> = { key: 'n', shape: numberShape };
/**
 * The check returns null for a wrong form, which is how a parsed but unfitting value comes to read
 * as absent.
 */
const pair: Preference<[number, number]> = {
  key: 'p',
  shape: jsonShape('a pair of numbers', (parsed) =>
    Array.isArray(parsed) && parsed.length === 2 && parsed.every((item) => typeof item === 'number')
      ? (parsed as [number, number])
      : null,
  ),
};

// Silences the console line about damaged values and records it, so that the last group can assert
// on it.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('values written and read back', () => {
  it('keeps strings, lists of strings, numbers and checked JSON values', async () => {
    await writePreference(text, 'a^^b');
    await writePreference(list, ['x, y', '', '书']);
    await writePreference(number, 17.5);
    await writePreference(pair, [3, 4]);
    expect(await readPreference(text)).toBe('a^^b');
    // The comma inside an item and the blank item survive because the list is stored as JSON, not
    // joined with a separator.
    expect(await readPreference(list)).toEqual(['x, y', '', '书']);
    expect(await readPreference(number)).toBe(17.5);
    expect(await readPreference(pair)).toEqual([3, 4]);
  });

  it('stores them as text: a list and a JSON value as JSON, a number in decimal', async () => {
    await writePreference(list, ['甲']);
    await writePreference(number, 16);
    expect([stored.get('l'), stored.get('n')]).toEqual(['["甲"]', '16']);
  });

  it('reads absent keys as null', async () => {
    expect([
      await readPreference(text),
      await readPreference(list),
      await readPreference(number),
      await readPreference(pair),
    ]).toEqual([null, null, null, null]);
  });
});

describe('a stored value of the wrong shape reads as absent, with a console line', () => {
  // Text can fail at two stages: 'not json' and '[1, 2' make JSON.parse throw, while '{"0":"a"}'
  // and '["a", 1]' parse and then fail the check. 'Infinity' converts to a number but is turned
  // down as not finite.
  it.each([
    { kind: 'list', raw: 'not json', preference: list },
    { kind: 'list', raw: '{"0":"a"}', preference: list },
    { kind: 'list', raw: '["a", 1]', preference: list },
    { kind: 'number', raw: 'big', preference: number },
    { kind: 'number', raw: '', preference: number },
    { kind: 'number', raw: 'Infinity', preference: number },
    { kind: 'JSON value', raw: '[1, "2"]', preference: pair },
    { kind: 'JSON value', raw: '[1, 2', preference: pair },
  ])('a $kind stored as "$raw"', async ({ raw, preference }) => {
    stored.set(preference.key, raw);
    // The rows hold preferences of different value types; reading them as unknown lets one call
    // take them all.
    expect(await readPreference<unknown>(preference)).toBeNull();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(`"${preference.key}"`));
  });
});
