import type { Appearance } from './reader-schemes';

/**
 * The colours of everything the reader draws besides the text itself (its bars, menu, panels,
 * sheet, status line and notes), made from the scheme's own: the text colour where it reads
 * well enough against the background, else moved towards black or white until it does. Colours
 * are 0xAARRGGBB, as the schemes'.
 */
export interface ReaderPalette {
  background: number;
  /** Labels and titles: the strongest. */
  text: number;
  /** Secondary lines (the status line, a bookmark's quote): softer, still readable. */
  muted: number;
  /** What the app's orange stands for here: the chosen, the current, a filled button. */
  accent: number;
  /** Text on a filled accent. */
  onAccent: number;
}

/** Text is held to these, a little above the 4.5:1 asked of normal text, against rounding. */
const TEXT_CONTRAST = 7;
const SOFT_CONTRAST = 5;

const THEME = 0xffff5722;
const WAITING_TEXT = 0xdd000000;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;
const alphaOf = (argb: number) => channel(argb, 24) / 255;

function rgb(red: number, green: number, blue: number): number {
  const byte = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  return (0xff000000 | (byte(red) << 16) | (byte(green) << 8) | byte(blue)) >>> 0;
}

/** `top` drawn over the opaque `bottom`. */
export function over(top: number, bottom: number): number {
  const a = alphaOf(top);
  const mixed = (shift: number) => channel(top, shift) * a + channel(bottom, shift) * (1 - a);
  return rgb(mixed(16), mixed(8), mixed(0));
}

/** From `from` towards `to` by `t` (0 to 1), both opaque. */
function mix(from: number, to: number, t: number): number {
  const at = (shift: number) => channel(from, shift) * (1 - t) + channel(to, shift) * t;
  return rgb(at(16), at(8), at(0));
}

/** Relative luminance, as the web's accessibility guidelines define it. */
export function luminance(argb: number): number {
  const linear = (shift: number) => {
    const value = channel(argb, shift) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** The contrast ratio of a colour drawn over an opaque background, 1 to 21. */
export function contrast(color: number, background: number): number {
  const [a, b] = [luminance(over(color, background)), luminance(background)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * `color` itself where it reaches `wanted` over `background`; else, drawn over it as an opaque
 * colour, moved the least towards black or white (away from the background) that does.
 */
function readable(color: number, background: number, wanted: number): number {
  if (contrast(color, background) >= wanted) return color;
  const start = over(color, background);
  const end = luminance(background) > 0.18 ? BLACK : WHITE;
  let [low, high] = [0, 1];
  for (let step = 0; step < 20; step += 1) {
    const middle = (low + high) / 2;
    if (contrast(mix(start, end, middle), background) >= wanted) high = middle;
    else low = middle;
  }
  return mix(start, end, high);
}

/** The same colour moved the most towards the background that still reaches `wanted`. */
function softened(color: number, background: number, wanted: number): number {
  let [low, high] = [0, 1];
  for (let step = 0; step < 20; step += 1) {
    const middle = (low + high) / 2;
    if (contrast(mix(color, background, middle), background) >= wanted) low = middle;
    else high = middle;
  }
  return mix(color, background, low);
}

export function readerPalette({ background, text }: Appearance): ReaderPalette {
  const strong = readable(text, background, TEXT_CONTRAST);
  const accent = readable(THEME, background, SOFT_CONTRAST);
  return {
    background,
    text: strong,
    muted: softened(over(strong, background), background, SOFT_CONTRAST),
    accent,
    onAccent: contrast(WHITE, accent) >= contrast(background, accent) ? WHITE : background,
  };
}

/** The waiting view's line, in its own colour wherever that reads on the background. */
export function waitingText(background: number): number {
  return readable(WAITING_TEXT, background, TEXT_CONTRAST);
}

/** A scheme button of the settings sheet: its label in its own colour, made readable. */
export function schemeButtonText(buttonText: number, background: number): number {
  return readable(buttonText, background, SOFT_CONTRAST);
}
