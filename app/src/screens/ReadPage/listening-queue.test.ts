/*
 * Builds two short chapters of reader rows and checks how they are cut into sentences for reading
 * aloud. One place is followed by chapter, row, sentence and character offset, so most cases
 * compare both what is said and where it stands. The same rows serve the walk forward from a place
 * and the step to the next sentence, which takes the second line of that walk.
 */
import { describe, expect, it } from 'vitest';

import { linesFrom, placeAfter, rowSentences, sentenceAt, spokenText } from './listening-queue';
import { chapterBlock } from './reader-feed';

/**
 * Row 0 of a block is its heading, so the paragraphs count from 1. The blank row in chapter 4
 * yields no sentence but keeps number 2, which leaves '丁一。丁二。' at paragraph 3.
 */
const items = [
  ...chapterBlock(3, { title: '第4章 雨', paragraphs: ['甲一。甲二！', '乙一？'] }),
  ...chapterBlock(4, { title: '第5章 风', paragraphs: ['丙一。', '   ', '丁一。丁二。'] }),
];
const said = (lines: { text: string }[]) => lines.map((line) => spokenText(line.text));

describe('the sentences read aloud', () => {
  it('start at the sentence asked for and run through the chapter after it, headings by title', () => {
    const lines = linesFrom(items, { chapter: 3, paragraph: 1, sentence: 1 }, 4);
    expect(said(lines)).toEqual(['甲二！', '乙一？', '第5章 风', '丙一。', '丁一。', '丁二。']);
    // '甲一。' is three characters long, so the second sentence starts at offset 3.
    expect(lines[0]).toMatchObject({ chapter: 3, paragraph: 1, sentence: 1, offset: 3 });
    expect(lines[2]).toMatchObject({ chapter: 4, paragraph: 0, sentence: 0, offset: 0 });
    expect(lines.at(-1)).toMatchObject({ chapter: 4, paragraph: 3, sentence: 1, offset: 3 });
  });

  it.each([
    [
      'stop at the end of the last chapter asked for',
      { chapter: 3, paragraph: 2, sentence: 0 },
      3,
      ['乙一？'],
    ],
    ['are none for a row not in hand', { chapter: 5, paragraph: 0, sentence: 0 }, 9, []],
    [
      'skip a sentence past its row',
      { chapter: 3, paragraph: 2, sentence: 5 },
      4,
      ['第5章 风', '丙一。', '丁一。', '丁二。'],
    ],
  ])('%s', (_, place, last, expected) => {
    // Sentence 5 is past the single sentence of its row, so that row adds nothing. The sentence
    // number filters the first row alone; the rows after it are read from their start.
    expect(said(linesFrom(items, place, last))).toEqual(expected);
  });

  it('tell the next sentence, and none after the last', () => {
    expect(placeAfter(items, { chapter: 3, paragraph: 2, sentence: 0 })).toEqual({
      chapter: 4,
      paragraph: 0,
      sentence: 0,
      offset: 0,
    });
    expect(placeAfter(items, { chapter: 4, paragraph: 3, sentence: 0 })).toEqual({
      chapter: 4,
      paragraph: 3,
      sentence: 1,
      offset: 3,
    });
    expect(placeAfter(items, { chapter: 4, paragraph: 3, sentence: 1 })).toBeNull();
  });

  it('mark a heading whole and a paragraph by its sentences', () => {
    // The marks stay in the piece, so offsets count them; spokenText strips them just for speech.
    expect(rowSentences(items[0]?.text ?? '')).toEqual(['\n###第4章 雨###']);
    expect(rowSentences('甲一。甲二！')).toEqual(['甲一。', '甲二！']);
  });

  it.each([
    ['its first character', '甲一。甲二！', 0, 0],
    ['the last character of a sentence', '甲一。甲二！', 2, 0],
    ['the first character of the next', '甲一。甲二！', 3, 1],
    ['a closing quote, kept with its sentence', '“走。”他说。', 3, 0],
    ['past the end of the row', '甲一。甲二！', 40, 1],
    ['a row without sentences', '   ', 1, 0],
  ])('find the sentence a line starts in: %s', (_, text, offset, expected) => {
    // The sentences of '甲一。甲二！' end at 3 and 6, each end exclusive: offset 2 is in sentence 0,
    // offset 3 in sentence 1.
    expect(sentenceAt(text, offset)).toBe(expected);
  });
});
