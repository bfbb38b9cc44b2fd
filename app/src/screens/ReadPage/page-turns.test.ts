/*
 * Checks the arithmetic of the paged reader with plain numbers, without any layout. Turns start
 * from a place and the chapters held, and end either in a place to show or in a request for a
 * neighbouring chapter. The remaining cases cover pixel measurements turned into page numbers and
 * counts, and taps, swipes and keys turned into a direction.
 */
import { describe, expect, it } from 'vitest';

import {
  keyTurn,
  LAST_PAGE,
  pageCountOf,
  pageLine,
  pageOfOffset,
  swipeTurn,
  tapZone,
  turnBack,
  turnForward,
} from './page-turns';

/**
 * Pages count from 0, so with four of them page 3 is the last; chapters 2 and 3 are the ones held.
 */
const text = { pageCount: 4, firstChapter: 2, lastChapter: 3 };

describe('turning pages', () => {
  it.each([
    ['within a chapter', { chapter: 2, page: 1 }, { kind: 'show', place: { chapter: 2, page: 2 } }],
    [
      'from the last page to the next chapter held',
      { chapter: 2, page: 3 },
      { kind: 'show', place: { chapter: 3, page: 0 } },
    ],
    [
      'from the last page of the last chapter held: ask',
      { chapter: 3, page: 3 },
      { kind: 'ask-following' },
    ],
  ])('forward %s', (_, place, outcome) => {
    expect(turnForward(place, text)).toEqual(outcome);
  });

  it.each([
    ['within a chapter', { chapter: 3, page: 2 }, { kind: 'show', place: { chapter: 3, page: 1 } }],
    [
      'from the first page to the last of the chapter before',
      { chapter: 3, page: 0 },
      { kind: 'show', place: { chapter: 2, page: LAST_PAGE } },
    ],
    [
      'from the first page of the first chapter held: ask',
      { chapter: 2, page: 0 },
      { kind: 'ask-previous' },
    ],
  ])('back %s', (_, place, outcome) => {
    // Going back a chapter gives LAST_PAGE rather than a number, because pageCount describes the
    // chapter shown and not the one before it.
    expect(turnBack(place, text)).toEqual(outcome);
  });

  it('a chapter of one page turns on to the next chapter', () => {
    expect(turnForward({ chapter: 2, page: 0 }, { ...text, pageCount: 1 })).toEqual({
      kind: 'show',
      place: { chapter: 3, page: 0 },
    });
  });
});

describe('pages of a laid-out chapter', () => {
  it.each([
    [0, 412, 0],
    [411, 412, 1],
    [824, 412, 2],
    [1300, 412, 3],
  ])('a row starting at %i px of %i px pages is on page %i', (left, width, page) => {
    // One pixel is added before dividing: 411 becomes 412 / 412, page 1, although it falls just
    // short of the edge.
    expect(pageOfOffset(left, width)).toBe(page);
  });

  it.each([
    [412, 412, 1],
    [4120, 412, 10],
    [4121, 412, 10],
    [0, 412, 1],
  ])('%i px of text in pages of %i px are %i pages', (scrollWidth, width, count) => {
    // The count is rounded, so 4121 px stays at 10 pages where rounding up would add an empty
    // eleventh. Zero width of text still counts as one page.
    expect(pageCountOf(scrollWidth, width)).toBe(count);
  });

  it('names the page within the chapter from 1', () => {
    expect(pageLine(0, 12)).toBe('1/12');
    expect(pageLine(11, 12)).toBe('12/12');
  });
});

describe('what turns a page', () => {
  it.each([
    [10, 'back'],
    [206, 'menu'],
    [400, 'forward'],
  ])('a tap at %i px of 412', (x, zone) => {
    // The thirds of 412 px meet at about 137 and 275.
    expect(tapZone(x, 412)).toBe(zone);
  });

  it.each([
    [-120, 10, 'forward'],
    [120, -5, 'back'],
    [-20, 0, null],
    [-60, 200, null],
  ])('a swipe of %i, %i px', (dx, dy, turn) => {
    // -20 is under the 40 px threshold; -60 passes it but is outweighed by 200 px of vertical
    // movement.
    expect(swipeTurn(dx, dy)).toBe(turn);
  });

  it.each([
    ['ArrowRight', 'forward'],
    ['PageDown', 'forward'],
    [' ', 'forward'],
    ['ArrowLeft', 'back'],
    ['PageUp', 'back'],
    ['ArrowUp', 'back'],
    ['Enter', null],
  ])('the key %j', (key, turn) => {
    expect(keyTurn(key)).toBe(turn);
  });
});
