/*
 * Tests the text size rules first as plain functions, then through the fake store, where a change
 * reads the stored size, steps it and writes the result. The scheme value is checked only for
 * passing through unchanged.
 */
import { describe, expect, it } from 'vitest';

import { stored } from '#/testing/fake-preferences';

import * as style from './reader-style';
import { DEFAULT_FONT_SIZE, FONT_SIZE, READ_STYLE } from './schema';

describe('text size', () => {
  // Without a usable stored size (null or NaN) the result is 16 and the step is ignored. Otherwise
  // the step is added and 10 is the floor: 10.5 - 1 would be 9.5 and becomes 10, and a stored 4 is
  // raised even with step 0.
  it.each([
    [null, 1, 16],
    [null, -1, 16],
    [16, 0, 16],
    [16, 1, 17],
    [17, -1, 16],
    [10, -1, 10],
    [10.5, -1, 10],
    [4, 0, 10],
    [Number.NaN, 1, 16],
  ])('stored %s with step %i gives %s', (stored, step, size) => {
    // Here `stored` is the row's size and hides the imported fake store.
    expect(style.nextFontSize(stored, step)).toBe(size);
  });

  it.each([
    [17, '17.0'],
    [16, '16.0'],
    [16.5, '16.5'],
  ])('%s prints as %s', (size, text) => {
    expect(style.formatFontSize(size)).toBe(text);
  });
});

describe('changing the stored size', () => {
  it('writes the default on a fresh installation whatever the step', async () => {
    expect(await style.changeFontSize(1)).toEqual({ size: 16, fromStored: false });
    expect(stored.get(FONT_SIZE.key)).toBe(String(DEFAULT_FONT_SIZE));
  });

  it('steps from the stored number, and quick taps build on each other', async () => {
    stored.set(FONT_SIZE.key, '16');
    // All three changes start before any is awaited. Each must still see the size the one before
    // it left, 16 to 17 to 18 to 17; if they all read 16 first, the results would be 17, 17 and
    // 15.
    const sizes = await Promise.all([
      style.changeFontSize(1),
      style.changeFontSize(1),
      style.changeFontSize(-1),
    ]);
    expect(sizes.map((change) => change.size)).toEqual([17, 18, 17]);
    expect(stored.get(FONT_SIZE.key)).toBe('17');
  });

  it('keeps the stored scheme value as it is under its key', async () => {
    await style.storeScheme('yzh');
    expect(await style.readStoredScheme()).toBe('yzh');
    expect(stored.get(READ_STYLE.key)).toBe('yzh');
  });
});
