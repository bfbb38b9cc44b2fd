import { getNumber, getString, setNumber, setString } from './preferences';

export const READ_STYLE_KEY = 'cc_readstyle';
export const FONT_SIZE_KEY = 'cc_fontSize';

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

export const DEFAULT_FONT_SIZE = 16;
/** "字号 - " stops here: smaller text is no longer readable on a phone. */
export const MIN_FONT_SIZE = 10;

/** The scheme a stored or tapped value names; anything else names none. */
export function schemeFor(value: unknown): Scheme | null {
  return SCHEMES.find((scheme) => scheme.value === value) ?? null;
}

/**
 * The size after a step, always from the stored number: none stored gives the default and
 * ignores the step; a result below the readable minimum stays at the minimum.
 */
export function nextFontSize(stored: number | null, step: number): number {
  if (stored === null || !Number.isFinite(stored)) return DEFAULT_FONT_SIZE;
  return Math.max(MIN_FONT_SIZE, stored + step);
}

/** A size in floating-point form: 17 prints as "17.0". */
export function formatFontSize(size: number): string {
  return Number.isInteger(size) ? size.toFixed(1) : String(size);
}

/** A colour 0xAARRGGBB as CSS. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

/** The stored scheme value as it is (null when absent); the caller decides what it names. */
export function readStoredScheme(): Promise<string | null> {
  return getString(READ_STYLE_KEY);
}

export function storeScheme(value: SchemeValue): Promise<void> {
  return setString(READ_STYLE_KEY, value);
}

export interface FontSizeChange {
  size: number;
  /** Whether a stored size existed; with none the default is applied and nothing printed. */
  fromStored: boolean;
}

let fontSizeQueue: Promise<unknown> = Promise.resolve();

/**
 * Applies a step to the stored size and writes the result. Changes run one after another, so
 * two quick taps read each other's result instead of both stepping from the same old value.
 */
export function changeFontSize(step: number): Promise<FontSizeChange> {
  const change = fontSizeQueue.then(async () => {
    const stored = await getNumber(FONT_SIZE_KEY);
    const size = nextFontSize(stored, step);
    await setNumber(FONT_SIZE_KEY, size);
    return { size, fromStored: stored !== null };
  });
  fontSizeQueue = change.catch(() => undefined);
  return change;
}
