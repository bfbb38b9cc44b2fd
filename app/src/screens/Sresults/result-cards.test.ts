/*
 * Pins how a search outcome becomes the cards that Sresults draws. The difference between null and
 * an empty list matters throughout: Sresults shows a spinner for null cards and the nothing-found
 * text for an empty list. Answers go through outcomeOf with searchResultsFrom before they reach
 * resultCards.
 */
import { describe, expect, it } from 'vitest';

import { searchResultsFrom } from '#/service/answers/search';
import type { Json } from '#/service/json';
import { outcomeOf } from '#/testing/answers';

import { resultCards } from './result-cards';

const response = (answer: Json | null) => outcomeOf(answer, searchResultsFrom);

describe('resultCards', () => {
  it('keeps the spinner after a failed request', () => {
    // Sresults looks at its failed flag before the cards, so null leads to the spinner only while
    // that flag is unset.
    expect(resultCards(response(null))).toBeNull();
  });

  it('builds the four lines of each card, in the service order', () => {
    const answer: Json = {
      code: 200,
      data: [
        {
          book_img: 'http://c/1.jpg',
          book_name: '大 & 小',
          book_author: '某 人',
          book_category: '玄幻',
          last_chapter: '第十章 结局',
        },
        { book_name: '第二本', book_author: '乙' },
      ],
    };
    // Missing members differ by use: a missing cover stays a real null, while a missing category
    // or chapter becomes the word "null" in its line.
    expect(resultCards(response(answer))).toEqual([
      {
        cover: 'http://c/1.jpg',
        name: '大 & 小',
        authorLine: '作者: 某 人',
        categoryLine: '类别: 玄幻',
        lastChapterLine: '最新章: 第十章 结局',
        opens: { name: '大 & 小', author: '某 人' },
      },
      {
        cover: null,
        name: '第二本',
        authorLine: '作者: 乙',
        categoryLine: '类别: null',
        lastChapterLine: '最新章: null',
        opens: { name: '第二本', author: '乙' },
      },
    ]);
  });

  it('shows a chapter object as its JSON text', () => {
    const answer = { data: [{ last_chapter: { chapter_name: '终章', index: 9 } }] };
    expect(resultCards(response(answer))?.[0]?.lastChapterLine).toBe(
      '最新章: {"chapter_name":"终章","index":9}',
    );
  });

  // Unlike the hot searches, where code 500 keeps the spinner, the code has no say here.
  it('lists the data of an answer whatever its code', () => {
    const answer = { code: 500, data: [{ book_name: '甲', book_author: '乙' }] };
    expect(resultCards(response(answer))?.map((card) => card.name)).toEqual(['甲']);
  });

  // Anything that did arrive gives an empty list, even plain text; null is kept for the failed
  // request above.
  it.each<[string, Json]>([
    ['an empty list', { code: 200, data: [] }],
    ['no data list', { code: 200 }],
    ['data that is not a list', { data: 'none' }],
    ['a text answer', '<html>'],
  ])('shows no cards for %s', (_, data) => {
    expect(resultCards(response(data))).toEqual([]);
  });

  it('opens nothing from a card whose author is not a string', () => {
    // A null author still yields a card and is shown as the word "null", but without a string
    // author there is no key to open.
    expect(resultCards(response({ data: [{ book_name: '甲', book_author: null }] }))).toEqual([
      expect.objectContaining({ authorLine: '作者: null', opens: null }),
    ]);
  });
});
