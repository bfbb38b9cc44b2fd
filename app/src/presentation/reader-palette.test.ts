/*
 * Holds the reader's derived colours to measured contrast instead of fixed values, so a scheme can
 * change as long as its text stays readable. The contrast and blending functions are checked first
 * against known ratios, since the palette tests then measure with them. The palette tests run over
 * the schemes and the appearance used before one is read.
 */
import { describe, expect, it } from 'vitest';

import {
  contrast,
  luminance,
  over,
  readerPalette,
  schemeButtonText,
  waitingText,
} from './reader-palette';
import { INITIAL_APPEARANCE, SCHEMES } from './reader-schemes';

describe('contrast', () => {
  it.each([
    { color: 0xff000000, background: 0xffffffff, ratio: 21 },
    { color: 0xffffffff, background: 0xffffffff, ratio: 1 },
    // The reader's own pairs that once drew its menu: black on slate, orange on wheat.
    { color: 0xff000000, background: 0xff333e4f, ratio: 1.94 },
    { color: 0xffff5722, background: 0xfff5deb3, ratio: 2.41 },
  ])('of $color on $background is $ratio', ({ color, background, ratio }) => {
    expect(contrast(color, background)).toBeCloseTo(ratio, 1);
  });

  it('takes a translucent colour as drawn over the background', () => {
    // Alpha 0x80 is 128/255, about 0.502, so black over white leaves 255 × 0.498 = 127, or 0x7f,
    // in each channel.
    expect(over(0x80000000, 0xffffffff)).toBe(0xff7f7f7f);
    expect(luminance(0xff7f7f7f)).toBeCloseTo(0.212, 2);
  });
});

describe('the palette of the reader', () => {
  const appearances = [
    ...SCHEMES.map((scheme) => ({ name: scheme.label, ...scheme })),
    { name: 'before a scheme is read', ...INITIAL_APPEARANCE },
  ];

  // The palette aims at 7 for text and 5 for the softer colours; 4.5 is the floor that must hold
  // after rounding to whole channels.
  it.each(appearances)('reads at 4.5:1 or more in $name', (appearance) => {
    const { background, text, muted, accent, onAccent } = readerPalette(appearance);
    expect(background).toBe(appearance.background);
    for (const color of [text, muted, accent]) {
      expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
    }
    // `onAccent` is picked, not adjusted: white or the background, whichever contrasts more with
    // the accent. The accent was already made readable on that background.
    expect(contrast(onAccent, accent)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(waitingText(background), background)).toBeGreaterThanOrEqual(4.5);
    // Secondary lines are softer than the labels, never the same.
    expect(contrast(muted, background)).toBeLessThan(contrast(text, background));
  });

  it("keeps a scheme's own text colour where it reads well", () => {
    const qiu = SCHEMES[0];
    if (!qiu) throw new Error('no schemes');
    expect(readerPalette(qiu).text).toBe(qiu.text);
    // The exact value, alpha included, shows that the colour came back untouched and not blended
    // into an opaque one.
    expect(waitingText(qiu.background)).toBe(0xdd000000);
  });

  it('lightens the text of 星空黑, which reads at under 4:1 on its slate', () => {
    const dark = SCHEMES.find((scheme) => scheme.value === 'dark');
    if (!dark) throw new Error('no 星空黑');
    // Makes sure the scheme still needs the correction; otherwise its text would come back as it
    // is and the next check would fail.
    expect(contrast(dark.text, dark.background)).toBeLessThan(4.5);
    const { text } = readerPalette(dark);
    expect(luminance(text)).toBeGreaterThan(luminance(dark.text));
  });

  it.each(SCHEMES)('gives the button of $label a readable label', (scheme) => {
    const label = schemeButtonText(scheme.buttonText, scheme.background);
    expect(contrast(label, scheme.background)).toBeGreaterThanOrEqual(4.5);
  });
});
