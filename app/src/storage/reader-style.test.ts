import { beforeEach, describe, expect, it, vi } from 'vitest';

const store = new Map<string, unknown>();

vi.mock('./preferences', () => ({
  getNumber: async (key: string) => {
    const value = store.get(key);
    return typeof value === 'number' ? value : null;
  },
  setNumber: async (key: string, value: number) => {
    store.set(key, value);
  },
  getString: async (key: string) => {
    const value = store.get(key);
    return typeof value === 'string' ? value : null;
  },
  setString: async (key: string, value: string) => {
    store.set(key, value);
  },
}));

const style = await import('./reader-style');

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

  it.each([
    [0xdd000000, 'rgba(0, 0, 0, 0.867)'],
    [0xff333e4f, 'rgba(51, 62, 79, 1)'],
    [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
  ])('writes 0x%s as CSS', (argb, css) => {
    expect(style.cssColor(argb)).toBe(css);
  });
});

describe('text size', () => {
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
  beforeEach(() => store.clear());

  it('writes the default on a fresh installation whatever the step', async () => {
    expect(await style.changeFontSize(1)).toEqual({ size: 16, fromStored: false });
    expect(store.get(style.FONT_SIZE_KEY)).toBe(16);
  });

  it('steps from the stored number, and quick taps build on each other', async () => {
    store.set(style.FONT_SIZE_KEY, 16);
    const sizes = await Promise.all([
      style.changeFontSize(1),
      style.changeFontSize(1),
      style.changeFontSize(-1),
    ]);
    expect(sizes.map((change) => change.size)).toEqual([17, 18, 17]);
    expect(store.get(style.FONT_SIZE_KEY)).toBe(17);
  });

  it('keeps the stored scheme value as it is under its key', async () => {
    await style.storeScheme('yzh');
    expect(await style.readStoredScheme()).toBe('yzh');
    expect(store.get(style.READ_STYLE_KEY)).toBe('yzh');
  });
});
