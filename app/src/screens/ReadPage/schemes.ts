/** The reader's colour schemes, as the settings sheet offers them, and their colours as CSS. */

export type SchemeValue = 'qiu' | 'lv' | 'yzh' | 'hui' | 'dark';

/** A colour scheme; colours are 0xAARRGGBB. */
export interface Scheme {
  value: SchemeValue;
  label: string;
  background: number;
  text: number;
  /** The text colour of the scheme's own button on the settings sheet. */
  buttonText: number;
}

/** In the order of their buttons on the settings sheet. */
export const SCHEMES: readonly Scheme[] = [
  {
    value: 'qiu',
    label: '秋叶褐',
    background: 0xfff5deb3,
    text: 0xdd000000,
    buttonText: 0x8a000000,
  },
  {
    value: 'lv',
    label: '护眼绿',
    background: 0xffe3edcd,
    text: 0xdd000000,
    buttonText: 0x8a000000,
  },
  {
    value: 'yzh',
    label: '胭脂红',
    background: 0xfffde6e0,
    text: 0xdd000000,
    buttonText: 0x8a000000,
  },
  {
    value: 'hui',
    label: '极光灰',
    background: 0xffeaeaef,
    text: 0xdd000000,
    buttonText: 0x8a000000,
  },
  {
    value: 'dark',
    label: '星空黑',
    background: 0xff333e4f,
    text: 0xff949ca7,
    buttonText: 0xff949ca7,
  },
];

export interface Appearance {
  background: number;
  text: number;
}

/** Before any stored scheme arrives: the "qiu" background with opaque black text. */
export const INITIAL_APPEARANCE: Appearance = { background: 0xfff5deb3, text: 0xff000000 };

/** The scheme a stored or tapped value names; anything else names none. */
export function schemeFor(value: unknown): Scheme | null {
  return SCHEMES.find((scheme) => scheme.value === value) ?? null;
}

/** A colour 0xAARRGGBB as CSS. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}
