/*
 * Checks how a saved place is turned back into a row when the book opens, and how the current row
 * is turned into a place to save. The chapter's title ties the two together, because positions can
 * shift when the list changes. Further cases cover the progress figures shown to the reader and
 * the feed that fetches earlier chapters, which works its way down to a fixed floor.
 */
import { describe, expect, it } from 'vitest';

import type { ChapterEntry } from '#/service';
import { chapterEntry } from '#/service/answers/book-info';

import {
  type BackFeed,
  chapterBlock,
  openBackFeed,
  requestPrevious,
  settlePrevious,
} from './reader-feed';
import { chapterPlace, percentThrough, progressAt, startFor } from './reading-position';

/**
 * A null title makes an entry without chapter_name, which leaves a gap in the list that the
 * service can't be asked for.
 */
const list = (...titles: (string | null)[]): ChapterEntry[] =>
  titles.map((title, index) =>
    chapterEntry(title === null ? { index } : { chapter_name: title, index }),
  );

describe('where saved progress opens the book', () => {
  const clist = list('一', '二', '三', '四');
  it.each([
    [
      'the saved chapter, its title unchanged',
      { chapter: 2, title: '三', paragraph: 5 },
      { chapter: 2, paragraph: 5, offset: 0 },
    ],
    [
      'the saved line within its paragraph',
      { chapter: 2, title: '三', paragraph: 5, offset: 120 },
      { chapter: 2, paragraph: 5, offset: 120 },
    ],
    [
      'the chapter by its title when it moved, its line too',
      { chapter: 0, title: '三', paragraph: 5, offset: 40 },
      { chapter: 2, paragraph: 5, offset: 40 },
    ],
    [
      'the same position from its top when the title is gone',
      { chapter: 1, title: '旧', paragraph: 5, offset: 40 },
      { chapter: 1, paragraph: 0, offset: 0 },
    ],
    [
      'the last chapter when the list got shorter',
      { chapter: 9, title: '旧', paragraph: 5 },
      { chapter: 3, paragraph: 0, offset: 0 },
    ],
  ])('%s', (_, progress, start) => {
    // The title outranks the position: '三' saved at 0 opens at 2 and keeps its line. Without a
    // match the position is used, limited to the list (9 becomes 3 of four chapters), and
    // paragraph and offset drop to 0. A saved place without an offset opens at offset 0.
    expect(startFor(progress, clist)).toEqual(start);
  });

  it('opens nothing in an empty list', () => {
    expect(startFor({ chapter: 0, title: '一', paragraph: 0 }, [])).toBeNull();
  });
});

describe('the progress kept for the top row', () => {
  it('names the chapter by the title the list knows it by', () => {
    const clist = list('一', '二');
    // The title comes from the list at the row's chapter, not from the row's own text.
    expect(progressAt({ chapter: 1, paragraph: 3, text: 'x' }, clist)).toEqual({
      chapter: 1,
      title: '二',
      paragraph: 3,
    });
    // The line within the paragraph is kept beside, only where it is not the paragraph's start.
    expect(progressAt({ chapter: 1, paragraph: 3, text: 'x' }, clist, 57)).toEqual({
      chapter: 1,
      title: '二',
      paragraph: 3,
      offset: 57,
    });
  });
});

describe('where the reader is', () => {
  it.each([
    [0, 0, 16, 12, '0.0%'],
    [0, 8, 16, 12, '4.2%'],
    [11, 15, 16, 12, '99.5%'],
    [11, 16, 16, 12, '100.0%'],
    [3, 2, 0, 12, '25.0%'],
    [0, 0, 16, 0, '0.0%'],
  ])('chapter %i, row %i of %i, in %i chapters: %s', (chapter, row, rows, count, percent) => {
    // A chapter counts as an equal share of the book and the row as a fraction of its chapter: row
    // 8 of 16 in the first of 12 is 0.5 / 12, or 4.2%. With no rows the fraction is 0, so chapter
    // 3 gives 3 / 12, and a book of no chapters gives 0.0%.
    expect(percentThrough(chapter, row, rows, count)).toBe(percent);
  });

  it('counts chapters from 1', () => {
    expect([chapterPlace(0, 12), chapterPlace(11, 12)]).toEqual(['第 1/12 章', '第 12/12 章']);
  });
});

describe('the chapters before the first one shown', () => {
  /** Sends what the feed allows; returns the positions requested. */
  function drive(back: BackFeed, steps: ('top' | 'ok' | 'fail')[]) {
    // Positions are collected in the order they are asked for, so they run downwards.
    const requested: number[] = [];
    let current = back;
    for (const step of steps) {
      if (step === 'top') {
        const outcome = requestPrevious(current);
        current = outcome.back;
        if (outcome.position !== null) requested.push(outcome.position);
      } else current = settlePrevious(current, step === 'ok');
    }
    return requested;
  }

  it.each<[string, ChapterEntry[], number, ('top' | 'ok' | 'fail')[], number[]]>([
    [
      'each one before, in order',
      list('一', '二', '三', '四'),
      3,
      ['top', 'ok', 'top', 'ok', 'top', 'ok', 'top'],
      [2, 1, 0],
    ],
    ['nothing more while one is out', list('一', '二', '三'), 2, ['top', 'top', 'top'], [1]],
    [
      'the same one again after a failure',
      list('一', '二', '三'),
      2,
      ['top', 'fail', 'top', 'ok', 'top'],
      [1, 1, 0],
    ],
    ['nothing before the first chapter', list('一', '二'), 0, ['top'], []],
    [
      'nothing past a chapter without a title',
      list('一', null, '三', '四'),
      3,
      ['top', 'ok', 'top'],
      [2],
    ],
  ])('asks for %s', (_, clist, start, steps, expected) => {
    // With the second title missing, the floor for a start at 3 is 2: chapter 2 is asked for, then
    // previous falls to 1 and nothing more goes out. A failure clears the request but leaves
    // previous alone, so 1 is asked for twice.
    expect(drive(openBackFeed(clist, start), steps)).toEqual(expected);
  });

  it('puts each row in its chapter, the heading first', () => {
    // The chapter number is the position passed in, and the paragraph is the index in the block,
    // which makes the heading 0 and the first paragraph 1.
    expect(chapterBlock(4, { title: '五', paragraphs: ['甲', '乙'] })).toEqual([
      { chapter: 4, paragraph: 0, text: '\n###五###' },
      { chapter: 4, paragraph: 1, text: '甲' },
      { chapter: 4, paragraph: 2, text: '乙' },
    ]);
  });
});
