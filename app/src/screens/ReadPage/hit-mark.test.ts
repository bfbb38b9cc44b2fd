/*
 * Checks which range `markedRange` gives for a row as shown, using the real fold between scripts.
 */
import { describe, expect, it } from 'vitest';

import { loadFold } from '#/presentation/script-fold';

import { type HitMark, markedRange } from './hit-mark';

/**
 * Fits 那天见了宝玉。, where four characters stand before the key.
 */
const mark: HitMark = { chapter: 2, row: 3, at: 4, length: 2, key: '宝玉' };
/**
 * The text stays empty because `markedRange` searches `shown` and takes only the place from the
 * item.
 */
const item = (chapter: number, paragraph: number) => ({ chapter, paragraph, text: '' });

describe('the hit marked in a row', () => {
  // In the moved case the key stands at 0 and 7; from 4 those are 4 and 3 away, so 7 wins.
  it.each([
    {
      why: 'where it was found',
      row: item(2, 3),
      shown: '那天见了宝玉。',
      range: { at: 4, length: 2 },
    },
    {
      why: 'in the other script',
      row: item(2, 3),
      shown: '那天見了寶玉。',
      range: { at: 4, length: 2 },
    },
    {
      why: 'moved by the conversion: the nearest one',
      row: item(2, 3),
      shown: '宝玉，那天见了宝玉。',
      range: { at: 7, length: 2 },
    },
    { why: 'another row', row: item(2, 2), shown: '那天见了宝玉。', range: undefined },
    { why: 'another chapter', row: item(1, 3), shown: '那天见了宝玉。', range: undefined },
    { why: 'not in the text', row: item(2, 3), shown: '那天见了黛玉。', range: undefined },
  ])('$why', async ({ row, shown, range }) => {
    expect(markedRange(row, mark, shown, await loadFold())).toEqual(range);
  });

  it('marks nothing without a hit', async () => {
    expect(markedRange(item(2, 3), null, '宝玉', await loadFold())).toBeUndefined();
  });
});
