/**
 * How the reader sets long Chinese text: the steps the settings sheet offers and the CSS they
 * give. Legado, Readest and KOReader settle around 1.6 to 1.8 line height; lines of more than
 * about forty characters lose the eye on its way back to the start of the next.
 */

export interface Step<Value extends string> {
  value: Value;
  label: string;
}

export type LineSpacing = 'compact' | 'normal' | 'relaxed' | 'loose';
export type Margin = 'narrow' | 'normal' | 'wide';
export type FontChoice = 'default' | 'song' | 'kai' | 'hei';

/** Line height, as a multiple of the text size. */
const LINE_HEIGHTS: Record<LineSpacing, number> = {
  compact: 1.5,
  normal: 1.75,
  relaxed: 2,
  loose: 2.25,
};

/** Space left and right of the text, in CSS pixels. */
const MARGINS: Record<Margin, number> = { narrow: 12, normal: 20, wide: 32 };

export const LINE_SPACINGS: readonly Step<LineSpacing>[] = [
  { value: 'compact', label: '紧凑' },
  { value: 'normal', label: '标准' },
  { value: 'relaxed', label: '宽松' },
  { value: 'loose', label: '疏朗' },
];

export const MARGIN_STEPS: readonly Step<Margin>[] = [
  { value: 'narrow', label: '窄' },
  { value: 'normal', label: '标准' },
  { value: 'wide', label: '宽' },
];

export const FONTS: readonly Step<FontChoice>[] = [
  { value: 'default', label: '默认' },
  { value: 'song', label: '宋体' },
  { value: 'kai', label: '楷体' },
  { value: 'hei', label: '黑体' },
];

export const DEFAULT_LINE_SPACING: LineSpacing = 'normal';
export const DEFAULT_MARGIN: Margin = 'normal';
export const DEFAULT_FONT: FontChoice = 'default';

// Fonts by the names systems install them under, never downloaded. The CJK names come before
// the generic family: the first font decides the width of “” and ，, and a Latin system font
// sets them narrow. A device without any of the names falls back to the generic family, which
// the browser resolves to a CJK face for the text's language.
const SANS = [
  '"Noto Sans CJK SC"',
  '"Noto Sans SC"',
  '"Source Han Sans SC"',
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Microsoft YaHei"',
];
const SERIF = [
  '"Noto Serif CJK SC"',
  '"Noto Serif SC"',
  '"Source Han Serif SC"',
  '"Songti SC"',
  'STSong',
  'SimSun',
];
const KAI = ['"LXGW WenKai"', '"Kaiti SC"', 'STKaiti', 'KaiTi', '"AR PL UKai CN"'];

const FONT_FAMILIES: Record<FontChoice, string> = {
  default: [...SANS, 'system-ui', 'sans-serif'].join(', '),
  hei: [...SANS, '"Heiti SC"', 'SimHei', 'sans-serif'].join(', '),
  song: [...SERIF, 'serif'].join(', '),
  // A brush face is closest to a serif one where it is missing, not to the generic cursive.
  kai: [...KAI, ...SERIF, 'serif'].join(', '),
};

/** The CSS font stack of a font choice. */
export function fontFamilyOf(font: FontChoice): string {
  return FONT_FAMILIES[font];
}

/** Characters on one line of a wide screen, at most. */
export const COLUMN_CHARACTERS = 38;

export interface Typography {
  fontSize: number;
  lineSpacing: LineSpacing;
  margin: Margin;
  font: FontChoice;
}

export interface TextLayout {
  /** Unitless line height. */
  lineHeight: number;
  /** Space below each paragraph, in pixels: half a line. */
  paragraphGap: number;
  /** Space left and right of the column, in pixels. */
  sideMargin: number;
  /** Widest text column, in pixels. */
  columnWidth: number;
  fontFamily: string;
}

export function textLayout({ fontSize, lineSpacing, margin, font }: Typography): TextLayout {
  const lineHeight = LINE_HEIGHTS[lineSpacing];
  return {
    lineHeight,
    paragraphGap: Math.round((fontSize * lineHeight) / 2),
    sideMargin: MARGINS[margin],
    columnWidth: fontSize * COLUMN_CHARACTERS,
    fontFamily: fontFamilyOf(font),
  };
}

function stepFor<Value extends string>(
  steps: readonly Step<Value>[],
  value: unknown,
): Value | null {
  return steps.find((step) => step.value === value)?.value ?? null;
}

/** Whether a display item is a chapter heading ("\n###title###") rather than a paragraph. */
export function isHeadingItem(item: string): boolean {
  return item.startsWith('\n###') && item.endsWith('###') && item.length >= 7;
}

/** The step a stored or tapped value names; anything else names none. */
export const lineSpacingFor = (value: unknown) => stepFor(LINE_SPACINGS, value);
export const marginFor = (value: unknown) => stepFor(MARGIN_STEPS, value);
export const fontFor = (value: unknown) => stepFor(FONTS, value);
