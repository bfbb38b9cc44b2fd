/*
 * Checks `quoteOf` on a marked heading, loose spaces and rows longer than the cut.
 */
import { describe, expect, it } from 'vitest';

import { QUOTE_LENGTH, quoteOf } from './bookmark-quote';

describe('the quote of a bookmark', () => {
  // Thirty `𠀀` are 60 UTF-16 units; a cut by units would keep only 12.
  it.each([
    ['a heading without its marks', '\n###第1章 夜行###', '第1章 夜行'],
    ['a short paragraph as it is, spaces run together', '  雨  落下。\n', '雨 落下。'],
    ['a long paragraph cut, with an ellipsis', '夜'.repeat(40), `${'夜'.repeat(QUOTE_LENGTH)}…`],
    ['characters beyond the basic plane counted once', '𠀀'.repeat(30), `${'𠀀'.repeat(24)}…`],
  ])('%s', (_, row, quote) => {
    expect(quoteOf(row)).toBe(quote);
  });
});
