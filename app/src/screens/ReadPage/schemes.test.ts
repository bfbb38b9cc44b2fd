/*
 * Pins the colour table, the starting appearance, the lookup by stored value and the CSS form of a
 * colour, so a change to any of these values must be made here too.
 */
import { describe, expect, it } from 'vitest';

import * as style from './schemes';

describe('colour schemes', () => {
  it('has the five schemes in sheet order with their exact colours', () => {
    expect(
      style.SCHEMES.map((s) => [s.value, s.label, s.background, s.text, s.buttonText]),
    ).toEqual([
      ['qiu', '秋叶褐', 0xfff5deb3, 0xdd000000, 0x8a000000],
      ['lv', '护眼绿', 0xffe3edcd, 0xdd000000, 0x8a000000],
      ['yzh', '胭脂红', 0xfffde6e0, 0xdd000000, 0x8a000000],
      ['hui', '极光灰', 0xffeaeaef, 0xdd000000, 0x8a000000],
      ['dark', '星空黑', 0xff333e4f, 0xff949ca7, 0xff949ca7],
    ]);
  });

  it('starts with the qiu background but opaque black text', () => {
    expect(style.INITIAL_APPEARANCE).toEqual({ background: 0xfff5deb3, text: 0xff000000 });
  });

  // The match is strict: another letter case, an empty string, null or a number finds no scheme.
  it.each([
    ['dark', 'dark'],
    ['yzh', 'yzh'],
    ['DARK', null],
    ['', null],
    [null, null],
    [3, null],
  ])('%j names scheme %j', (value, expected) => {
    expect(style.schemeFor(value)?.value ?? null).toBe(expected);
  });

  // Alpha is the top byte over 255 to three decimals: 0xdd is 221, giving 0.867, while 0xff prints
  // as plain 1.
  it.each([
    [0xdd000000, 'rgba(0, 0, 0, 0.867)'],
    [0xff333e4f, 'rgba(51, 62, 79, 1)'],
    [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
  ])('writes 0x%s as CSS', (argb, css) => {
    expect(style.cssColor(argb)).toBe(css);
  });
});
