/*
 * Checks what the search screen makes of the recommend answer and of a typed query. Raw answers
 * pass through outcomeOf with the service's own reader first, so the cases cover both steps
 * together. That reader shares its name with the screen's function, hence the alias
 * hotSearchesAnswer.
 */
import { describe, expect, it } from 'vitest';

import { hotSearchesFrom as hotSearchesAnswer } from '#/service/answers/recommend';
import type { Json } from '#/service/json';
import { outcomeOf } from '#/testing/answers';

import { hotSearchesFrom, queryToOpen } from './hot-searches';

const response = (answer: Json | null) => outcomeOf(answer, hotSearchesAnswer);

describe('hotSearchesFrom', () => {
  it('shows the failure text after a failed request', () => {
    expect(hotSearchesFrom(response(null))).toEqual({ state: 'failed' });
  });

  // The outcome of each of these must fail with the kind 'code', the one kind hotSearchesFrom
  // turns into loading. The text "200" belongs here because only the number counts.
  it.each<[string, Json]>([
    ['code 500', { code: 500, data: [{ book_name: '书', book_author: '人' }] }],
    ['code 201', { code: 201, data: [] }],
    ['code "200" as text', { code: '200', data: [] }],
    ['no code', { data: [] }],
    ['a text answer', 'service unavailable'],
  ])('keeps the spinner for %s', (_, data) => {
    expect(hotSearchesFrom(response(data))).toEqual({ state: 'loading' });
  });

  it('lists the books in order with "作者: " before the author', () => {
    const answer = {
      code: 200,
      data: [
        { book_name: '诡秘之主', book_author: '爱潜水的乌贼' },
        { book_name: 'A & B', book_author: ' 两 个 ' },
      ],
    };
    // Names and authors stay untrimmed: the second subtitle has two spaces after the colon, one
    // from the label and one from the author itself.
    expect(hotSearchesFrom(response(answer))).toEqual({
      state: 'loaded',
      rows: [
        {
          title: '诡秘之主',
          subtitle: '作者: 爱潜水的乌贼',
          opens: { name: '诡秘之主', author: '爱潜水的乌贼' },
        },
        { title: 'A & B', subtitle: '作者:  两 个 ', opens: { name: 'A & B', author: ' 两 个 ' } },
      ],
    });
  });

  it.each<[string, Json]>([
    ['an empty list', { code: 200, data: [] }],
    ['no data list', { code: 200 }],
    ['data that is not a list', { code: 200, data: { book_name: '书' } }],
  ])('shows the heading over no rows for %s', (_, data) => {
    expect(hotSearchesFrom(response(data))).toEqual({ state: 'loaded', rows: [] });
  });

  it('shows missing members as "null" and such a row opens nothing', () => {
    // The number 9 is shown as text but makes no key, and the title is the four-letter string
    // 'null', not a null value.
    expect(hotSearchesFrom(response({ code: 200, data: [{ book_author: 9 }] }))).toEqual({
      state: 'loaded',
      rows: [{ title: 'null', subtitle: '作者: 9', opens: null }],
    });
  });
});

describe('queryToOpen', () => {
  // Only the empty string gives null; a single space comes back unchanged. The %j in the title
  // prints the texts in quotes, so the spaces can be seen.
  it.each([
    ['', null],
    [' ', ' '],
    ['  诡秘 & 之主 ', '  诡秘 & 之主 '],
  ])('%j opens %j', (text, expected) => {
    expect(queryToOpen(text)).toBe(expected);
  });
});
