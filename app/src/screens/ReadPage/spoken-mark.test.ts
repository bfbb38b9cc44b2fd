/*
 * Drives a mark made anew in each test, without React, and records what it calls back. Listeners
 * note the sentence they read from the mark when told; rows push strings such as "2:0", or "2:-"
 * once the mark leaves them. The order of the calls is checked too.
 */
import { describe, expect, it } from 'vitest';

import { createSpokenMark } from './spoken-mark';

describe('the mark of the sentence being read', () => {
  it('tells those listening of each new sentence, not of the same one again, and none once they leave', () => {
    const mark = createSpokenMark();
    const told: (number | null)[] = [];
    const leave = mark.subscribe(() => told.push(mark.get()?.sentence ?? null));
    const first = { chapter: 0, paragraph: 2, sentence: 0, offset: 0 };
    mark.set(first);
    // The same object again is no change: places are compared by identity, so an equal copy would
    // be told.
    mark.set(first);
    mark.set({ ...first, sentence: 1, offset: 6 });
    mark.set(null);
    leave();
    mark.set(first);
    expect(told).toEqual([0, 1, null]);
    expect(mark.get()).toBe(first);
  });
});

describe('the rows that draw the mark themselves', () => {
  const place = (paragraph: number, sentence: number) => ({
    chapter: 1,
    paragraph,
    sentence,
    offset: sentence * 10,
  });
  const row = (paragraph: number, drawn: string[]) => ({
    chapter: 1,
    paragraph,
    draw: (sentence: number | null) => drawn.push(`${paragraph}:${sentence ?? '-'}`),
  });

  it('has the row reached draw the sentence and the row left take its mark off, rows elsewhere untold', () => {
    const mark = createSpokenMark();
    const drawn: string[] = [];
    for (const paragraph of [1, 2, 3]) mark.showRow(row(paragraph, drawn));
    mark.set(place(1, 0));
    mark.set(place(1, 1));
    // Row 2 draws before row 1 clears, hence "2:0" ahead of "1:-".
    mark.set(place(2, 0));
    // No row is shown for paragraph 5, so only row 2 is told, with null.
    mark.set(place(5, 0));
    mark.set(place(3, 2));
    mark.set(null);
    expect(drawn).toEqual(['1:0', '1:1', '2:0', '1:-', '2:-', '3:2', '3:-']);
  });

  it('draws a row come on screen under the mark at once, and takes the mark off a row leaving', () => {
    const mark = createSpokenMark();
    const drawn: string[] = [];
    mark.set(place(4, 3));
    const leave = mark.showRow(row(4, drawn));
    const other = mark.showRow(row(6, drawn));
    // The mark is still in row 4, so leaving draws null; sentence 4 then reaches no row.
    leave();
    mark.set(place(4, 4));
    other();
    mark.set(place(6, 0));
    expect(drawn).toEqual(['4:3', '4:-']);
  });

  it('keeps the newer of two rows shown for the same place when the older leaves', () => {
    const mark = createSpokenMark();
    const drawn: string[] = [];
    const older = mark.showRow(row(2, drawn));
    mark.showRow({ ...row(2, drawn), draw: (sentence) => drawn.push(`new:${sentence ?? '-'}`) });
    // Both rows share one key, so the older removes the entry only while it is still its own.
    older();
    mark.set(place(2, 1));
    expect(drawn).toEqual(['new:1']);
  });
});
