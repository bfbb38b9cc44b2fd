/*
 * Checks the reader's text layout, the recognition of heading items and the lookup of stored
 * settings. Most layout tests change one setting of a shared set of defaults, so a difference
 * comes from that setting alone. Steps are compared with each other more than with fixed numbers,
 * which leaves room to tune them.
 */
import { describe, expect, it } from 'vitest';

import {
  FONTS,
  fontFor,
  isHeadingItem,
  LINE_SPACINGS,
  lineSpacingFor,
  MARGIN_STEPS,
  marginFor,
  textLayout,
} from './typography';

const defaults = {
  fontSize: 16,
  lineSpacing: 'normal',
  margin: 'normal',
  font: 'default',
} as const;

describe('textLayout', () => {
  it('sets the defaults for hours of Chinese prose', () => {
    const layout = textLayout(defaults);
    expect(layout.lineHeight).toBe(1.75);
    expect(layout.paragraphGap).toBe(14);
    expect(layout.sideMargin).toBe(20);
    // Width over font size gives the column in full-width characters, each one em wide: 36 to 40
    // of them.
    expect(layout.columnWidth / defaults.fontSize).toBeGreaterThanOrEqual(36);
    expect(layout.columnWidth / defaults.fontSize).toBeLessThanOrEqual(40);
  });

  it('grows every step of line spacing and margin, and keeps the column in characters', () => {
    const heights = LINE_SPACINGS.map((s) => textLayout({ ...defaults, lineSpacing: s.value }));
    const margins = MARGIN_STEPS.map((s) => textLayout({ ...defaults, margin: s.value }));
    for (const list of [heights.map((l) => l.lineHeight), margins.map((l) => l.sideMargin)]) {
      // The sorted copy proves the order, but equal neighbours would pass it; the set's size on
      // the next line rules those out.
      expect(list).toEqual([...list].sort((a, b) => a - b));
      expect(new Set(list).size).toBe(list.length);
    }
    expect(heights.map((l) => l.lineHeight)).toContain(1.75);
    // 24 / 16 = 1.5, so a column that grows by the same factor holds as many characters as before.
    expect(textLayout({ ...defaults, fontSize: 24 }).columnWidth).toBe(
      textLayout(defaults).columnWidth * 1.5,
    );
  });

  it('names local fonts only, each stack ending in a generic family', () => {
    const families = FONTS.map((f) => textLayout({ ...defaults, font: f.value }).fontFamily);
    expect(new Set(families).size).toBe(4);
    for (const family of families) {
      // No address may appear in a stack, so choosing a font never starts a download.
      expect(family).not.toMatch(/url\(|https?:/);
      expect(family).toMatch(/, (sans-serif|serif)$/);
    }
    expect(families[0]?.startsWith('"Noto Sans CJK SC"')).toBe(true);
    expect(textLayout({ ...defaults, font: 'kai' }).fontFamily).toMatch(/Kai.*Serif.*serif$/);
  });
});

describe('isHeadingItem', () => {
  // A heading needs the leading line break and separate opening and closing marks: six # with
  // nothing between count, three don't.
  it.each([
    { item: '\n###第1章 夜行1###', heading: true },
    { item: '\n######', heading: true },
    { item: '第1章第1段。', heading: false },
    { item: '###第1章###', heading: false },
    { item: '\n###未完', heading: false },
    { item: '\n###', heading: false },
  ])('$item: $heading', ({ item, heading }) => {
    expect(isHeadingItem(item)).toBe(heading);
  });
});

describe('stored and tapped steps', () => {
  it.each([
    { of: lineSpacingFor, steps: LINE_SPACINGS, labels: ['紧凑', '标准', '宽松', '疏朗'] },
    { of: marginFor, steps: MARGIN_STEPS, labels: ['窄', '标准', '宽'] },
    { of: fontFor, steps: FONTS, labels: ['默认', '宋体', '楷体', '黑体'] },
  ])('names $labels and nothing else', ({ of, steps, labels }) => {
    expect(steps.map((s) => s.label)).toEqual(labels);
    // Each step's own value must lead back to it, or a stored setting would be lost on reading.
    expect(steps.map((s) => of(s.value))).toEqual(steps.map((s) => s.value));
    // 1.75 is a line height the layout gives, not the name of a step, so it is refused like the
    // rest.
    expect([null, '', 'large', 1.75, undefined].map(of)).toEqual([null, null, null, null, null]);
  });
});
