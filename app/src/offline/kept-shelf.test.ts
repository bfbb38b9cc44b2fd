/*
 * Feeds raw kept answers to `shelvedFromKept` and checks the card fields that come out, or null
 * where the answer doesn't load.
 */
import { describe, expect, it } from 'vitest';

import type { Json } from '#/service/json';

import { shelvedFromKept } from './kept-shelf';

describe('a shelf card from the kept details', () => {
  const chapters = [
    { chapter_name: '第一章 起', index: 0 },
    { chapter_name: '第二章 承', index: 1 },
  ];
  const answer = (data: Json, code: Json = 200): Json => ({ code, data });

  it('has the name, author, cover and the last chapter of the list as the newest', () => {
    const record = {
      book_name: '甲',
      book_author: 'A',
      book_img: 'http://c/1',
      chapter_list: chapters,
    };
    // `lastIndex` is the list length less one, so two chapters give 1, and `latest` is the title
    // of that same entry.
    expect(shelvedFromKept(answer(record))).toMatchObject({
      name: '甲',
      author: 'A',
      cover: 'http://c/1',
      latest: '第二章 承',
      lastIndex: 1,
    });
  });

  it('has no newest chapter where the list is empty or missing', () => {
    expect(shelvedFromKept(answer({ book_name: '甲', book_author: 'A' }))).toMatchObject({
      latest: '',
      lastIndex: null,
    });
  });

  // Each row is an array of its own, as `it.each` spreads a row into arguments. The last row has a
  // record but code 500.
  it.each<[Json | undefined]>([[null], [undefined], ['text'], [answer({ book_name: '甲' }, 500)]])(
    'is none for %j',
    (kept) => {
      expect(shelvedFromKept(kept)).toBeNull();
    },
  );
});
