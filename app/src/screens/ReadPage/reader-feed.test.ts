/*
 * Runs the forward feed as a sequence of requests and outcomes, then checks the chapter list and
 * the service answers it depends on. The feed is an immutable value: each step returns the one to
 * use next, and the position advances only when a chapter is reported as appended. Titles decide
 * how far it may read, since a chapter without one can't be asked for. The last cases follow a raw
 * answer through parsing to the rows shown.
 */
import { describe, expect, it } from 'vitest';

import { chapterEntry } from '#/service/answers/book-info';
import { chapterTextFrom } from '#/service/answers/content';
import type { Json } from '#/service/json';

import {
  chapterItems,
  chapterTitleAt,
  openFeed,
  type ReaderFeed,
  readableCount,
  requestNext,
  settle,
} from './reader-feed';

/** Sends what the feed allows and returns the positions requested along the way. */
function drive(feed: ReaderFeed, steps: ('end' | 'ok' | 'fail')[]) {
  const requested: number[] = [];
  let current = feed;
  for (const step of steps) {
    if (step === 'end') {
      // 'end' stands for reaching the end of the text; the returned feed has to replace the old
      // one, or the request in flight would be forgotten and sent again.
      const outcome = requestNext(current);
      current = outcome.feed;
      // Compared with null because position 0 is a real request.
      if (outcome.position !== null) requested.push(outcome.position);
    } else {
      current = settle(current, step === 'ok');
    }
  }
  return { requested, feed: current };
}

describe('the reader feed', () => {
  it.each<[string, number, number, ('end' | 'ok' | 'fail')[], number[]]>([
    [
      'the first chapter, then each following one in order',
      0,
      5,
      ['end', 'ok', 'end', 'ok', 'end'],
      [0, 1, 2],
    ],
    ['nothing more while a chapter is in flight', 0, 5, ['end', 'ok', 'end', 'end', 'end'], [0, 1]],
    [
      'the same chapter again after a failure',
      2,
      5,
      ['end', 'ok', 'end', 'fail', 'end', 'ok', 'end'],
      [2, 3, 3, 4],
    ],
    ['nothing at the end of the list', 3, 4, ['end', 'ok', 'end', 'end'], [3]],
    ['nothing for a start outside the list', 9, 4, ['end'], []],
    ['nothing for a negative start', -1, 4, ['end'], []],
  ])('requests %s', (_, start, count, steps, expected) => {
    // In the failure case chapter 2 is appended, 3 fails and stays next, so it is asked for twice
    // before 4. With a list of 4 started at 3, next becomes 4 after the success and nothing more
    // goes out.
    expect(drive(openFeed(start, count), steps).requested).toEqual(expected);
  });

  it('remembers a failure until the next request goes out', () => {
    const failed = drive(openFeed(0, 3), ['end', 'fail']).feed;
    expect(failed.failed).toBe(true);
    // The flag is cleared as the new request goes out, before its outcome is known.
    expect(requestNext(failed).feed.failed).toBe(false);
  });

  it('ignores an outcome when nothing was out', () => {
    const idle = openFeed(0, 3);
    // The very same object comes back, not an equal copy.
    expect(settle(idle, true)).toBe(idle);
  });
});

describe('chapter titles from the list', () => {
  // The casts let malformed entries in: one without a name and one that isn't an object. Both keep
  // their position in the list but have no title.
  const clist = ([{ chapter_name: '一' }, { index: 1 }, 'x'] as Json[]).map(chapterEntry);
  it.each([
    [0, '一'],
    [1, null],
    [2, null],
    [3, null],
    [-1, null],
  ])('position %i gives %j', (position, title) => {
    expect(chapterTitleAt(clist, position)).toBe(title);
  });
});

describe('how far the feed reads', () => {
  const clist = [
    { chapter_name: '一' },
    { chapter_name: '二' },
    { index: 2 },
    { chapter_name: '四' },
  ].map((chapter) => chapterEntry(chapter as unknown as Json));
  it.each([
    [0, 2],
    [1, 2],
    [3, 4],
    [4, 4],
  ])('from %i up to %i, stopping before a chapter without a title', (start, count) => {
    // The result is an end position, exclusive, not a number of chapters left: from 3 it is 4,
    // though one chapter remains. A start at the list's length gives that length.
    expect(readableCount(clist, start)).toBe(count);
  });
});

/** The chapter an answer gives the reader; null where it gives none. */
function acceptedChapter(answer: Json | null) {
  const read = answer === null ? null : chapterTextFrom(answer);
  return read?.ok ? read.data : null;
}

describe('accepting a chapter answer', () => {
  it('takes the title and the paragraphs and makes heading plus paragraph items', () => {
    const chapter = acceptedChapter({
      code: 200,
      data: { chapter_name: '第一章', content: ['甲', '乙', '丙'] },
    });
    expect(chapter).toEqual({ title: '第一章', paragraphs: ['甲', '乙', '丙'] });
    // The heading becomes item 0, with a leading newline and ### around the title; these marks are
    // how the rest of the reader tells it from a paragraph.
    expect(chapter && chapterItems(chapter)).toEqual(['\n###第一章###', '甲', '乙', '丙']);
  });

  it.each([
    ['nothing delivered', null],
    ['code 500', { code: 500, data: { chapter_name: 'a', content: [] } }],
    ['code "200"', { code: '200', data: { chapter_name: 'a', content: [] } }],
    ['no data', { code: 200 }],
    ['data not an object', { code: 200, data: [1] }],
    ['a title that is not text', { code: 200, data: { chapter_name: 3, content: [] } }],
    ['content that is not an array', { code: 200, data: { chapter_name: 'a', content: 'x' } }],
  ])('ignores %s', (_, answer) => {
    // The code must be the number 200; the same digits as text are refused. A wrong type in the
    // title or the content rejects the whole chapter.
    expect(acceptedChapter(answer)).toBeNull();
  });

  it('shows a paragraph that is not text in its text form', () => {
    // Odd entries are converted rather than dropped, so the paragraphs keep their numbering.
    const chapter = acceptedChapter({ code: 200, data: { chapter_name: 'a', content: [1, null] } });
    expect(chapter?.paragraphs).toEqual(['1', 'null']);
  });
});
