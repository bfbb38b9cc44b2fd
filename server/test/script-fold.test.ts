/*
 * Checks that `foldScript` turns traditional characters into simplified ones one by one, leaves
 * other text as it is and keeps the number of characters.
 */
import { describe, expect, it } from 'vitest';
import { foldScript } from '../src/library/script-fold.js';

describe('foldScript', () => {
  it.each([
    { text: '儒林外史 吳敬梓', folded: '儒林外史 吴敬梓', why: 'traditional becomes simplified' },
    { text: '红楼梦', folded: '红楼梦', why: 'simplified stays' },
    { text: '乾隆', folded: '干隆', why: 'one character at a time, as a lone 乾 folds' },
    { text: '頭髮與發現', folded: '头发与发现', why: 'two traditional forms meet in one' },
    { text: 'Silver Fox 1', folded: 'Silver Fox 1', why: 'Latin text is left as it is' },
    { text: '𠀋字書', folded: '𠀋字书', why: 'a character outside the basic plane survives' },
  ])('$text → $folded ($why)', ({ text, folded }) => {
    expect(foldScript(text)).toBe(folded);
  });

  it('keeps the number of characters, so pairs of a name line up with pairs of a key', () => {
    const text = '紅樓夢魘張愛玲鐘錶後來';
    // Spreading counts whole characters, whereas `length` counts UTF-16 units and would give 2 for
    // one such as 𠀋.
    expect([...foldScript(text)]).toHaveLength([...text].length);
  });
});
