/*
 * Checks the pure functions behind the details screen without drawing anything. Sample answers
 * pass through the service's own decoders before they reach withAnswer, so a change in decoding
 * can fail these tests as well as one in book-details. The cases cover the latest rows, the choice
 * of view, the order button, the position a row opens and the reader's book key.
 */
import { describe, expect, it } from 'vitest';

import { bookDetailsFrom, chapterEntry } from '#/service/answers/book-info';
import type { Json } from '#/service/json';

import {
  detailsView,
  latestChapterRows,
  newestChapter,
  readerBookKey,
  rowPosition,
  withAnswer,
  withOrderFlipped,
} from './book-details';

/**
 * Names count from 1 and indexes from 0: the entry named 第3章 has index 2.
 */
const wireChapters = (count: number): Json[] =>
  Array.from({ length: count }, (_, index) => ({ chapter_name: `第${index + 1}章`, index }));
const chaptersOf = (count: number) => wireChapters(count).map(chapterEntry);

/** The details as the service's module reads `answer`; null: nothing came. */
const read = (answer: Json | null) => {
  // An answer that can't be decoded ends as null, just like one that never came, so both reach
  // withAnswer in the same form.
  const decoded = answer === null ? null : bookDetailsFrom(answer);
  return decoded?.ok ? decoded.data : null;
};

/**
 * The extra fields are spread last, so they replace a default of the same name.
 */
const answerWith = (chapters: Json[], extra: { [key: string]: Json } = {}): Json => ({
  code: 200,
  data: { book_name: '书名', book_author: '作者', chapter_list: chapters, ...extra },
});

describe('latest chapters', () => {
  // Seven chapters stop at five rows, positions 6 down to 2; a shorter list gives one row per
  // chapter.
  it.each([
    [3, [2, 1, 0]],
    [5, [4, 3, 2, 1, 0]],
    [7, [6, 5, 4, 3, 2]],
    [0, []],
  ])('%i chapters give rows for positions %j, newest first', (count, positions) => {
    const rows = latestChapterRows(chaptersOf(count));
    expect(rows.map((row) => row.position)).toEqual(positions);
    expect(rows.map((row) => row.title)).toEqual(positions.map((p) => `第${p + 1}章`));
  });

  it('the latest-chapter line names the last chapter, and nothing for an empty list', () => {
    expect(newestChapter(chaptersOf(7))).toEqual({ position: 6, title: '第7章' });
    expect(newestChapter([])).toBeNull();
  });

  // The title is the text "null", not the value, so the row still has something to show.
  it('a chapter without a name shows as null', () => {
    expect(latestChapterRows([chapterEntry({ index: 0 })])).toEqual([
      { position: 0, title: 'null' },
    ]);
  });
});

describe('the details view', () => {
  // JSON.parse turns 200.0 into the same number as 200, so it loads, while the string "200" does
  // not.
  it.each([
    ['code 200', { code: 200, data: {} }, 'loaded'],
    ['code 200.0', JSON.parse('{"code": 200.0, "data": {}}'), 'loaded'],
    ['code 500', { code: 500, data: {} }, 'failed'],
    ['no code', { data: {} }, 'failed'],
    ['code as the string "200"', { code: '200', data: {} }, 'failed'],
    ['code 200 without a data object', { code: 200, data: 'x' }, 'failed'],
    ['nothing delivered', null, 'failed'],
    ['a text answer', 'oops', 'failed'],
  ])('%s shows %s', (_, answer, kind) => {
    expect(detailsView(withAnswer(read(answer as Json))).kind).toBe(kind);
  });

  // Undefined means still waiting; null, in the table above, means failed.
  it('waits while no answer has arrived', () => {
    expect(
      detailsView({ _answer: undefined, _chapters: undefined, _shownChapters: undefined }),
    ).toEqual({ kind: 'loading' });
  });

  it('an answer without a chapter list loads with an empty one', () => {
    const state = withAnswer(read({ code: 200, data: { book_name: '书名' } }));
    expect(state._chapters).toEqual([]);
    expect(detailsView(state)).toMatchObject({ kind: 'loaded', chapters: [] });
  });

  // The code decides only what the details tab shows; the chapter list is stored either way.
  it('a failed answer still gives the chapter tab its chapters', () => {
    const state = withAnswer(read({ code: 500, data: { chapter_list: wireChapters(2) } }));
    expect(state._shownChapters).toHaveLength(2);
  });
});

describe('the order button', () => {
  it('flips the shown list and restores it on the second press, leaving _chapters alone', () => {
    const start = withAnswer(read(answerWith(wireChapters(4))));
    const once = withOrderFlipped(start);
    const twice = withOrderFlipped(once);
    // The rows are reversed, yet each still resolves to its own position in the untouched list.
    expect(once._shownChapters?.map((c) => rowPosition(c, once._chapters ?? []))).toEqual([
      3, 2, 1, 0,
    ]);
    expect(twice._shownChapters).toEqual(start._shownChapters);
    // Equal but not the same array: each press makes a copy.
    expect(twice._shownChapters).not.toBe(start._shownChapters);
    expect(twice._chapters).toBe(start._chapters);
    // Both fields start as one shared array, so reversing it in place would also turn round the
    // list that positions refer to.
    expect(start._shownChapters).toBe(start._chapters);
  });

  it('changes nothing before the answer has arrived', () => {
    const waiting = { _answer: undefined, _chapters: undefined, _shownChapters: undefined };
    expect(withOrderFlipped(waiting)).toBe(waiting);
  });
});

describe('the chapter a row opens', () => {
  const chapters = chaptersOf(12);

  it('is the chapter’s own index wherever the row stands', () => {
    const reversed = [...chapters].reverse();
    // The second row of twelve reversed chapters is the eleventh chapter, whose index is 10.
    const row = reversed[1];
    expect(row && rowPosition(row, chapters)).toBe(10);
  });

  // rowPosition itself checks only for null and the range. With two entries in the list, 1.5 would
  // pass that check, so the case relies on chapterEntry not letting it through as an index.
  it.each([
    ['missing', { chapter_name: 'x' }],
    ['not an integer', { chapter_name: 'x', index: 1.5 }],
    ['a string', { chapter_name: 'x', index: '1' }],
    ['outside the list', { chapter_name: 'x', index: 99 }],
  ])('falls back to the place in the list when index is %s', (_, chapter) => {
    const entry = chapterEntry(chapter);
    // The same entry object goes into the list, because the fallback finds it by identity.
    const list = [chapterEntry({ chapter_name: 'a', index: 0 }), entry];
    expect(rowPosition(entry, list)).toBe(1);
  });
});

describe('the book key the reader gets', () => {
  it('is the answer’s name and author, not the key the screen was opened with', () => {
    const state = withAnswer(read(answerWith([])));
    expect(readerBookKey(state, { name: '别名', author: '别人' })).toEqual({
      name: '书名',
      author: '作者',
    });
  });

  // The name is a number and the author is absent; each falls back on its own.
  it('falls back to the opening key where the answer has no strings for them', () => {
    const state = withAnswer(read({ code: 200, data: { book_name: 7 } }));
    expect(readerBookKey(state, { name: '别名', author: '别人' })).toEqual({
      name: '别名',
      author: '别人',
    });
  });
});
