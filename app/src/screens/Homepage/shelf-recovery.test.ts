import { describe, expect, it } from 'vitest';

import type { Json } from '#/service/json';

import { askAgainForFailed, failedPositions } from './shelf-recovery';

const record = (name: string): Json => ({ book_name: name, book_author: 'a' });
const load = {
  entries: ['一^^a', '二^^a', '三^^a', '四^^a'],
  // A failed request, a book, an unusable answer, a failed request.
  books: [[], record('二'), null, []] as Json[],
};

describe('asking again for the books that failed', () => {
  it('finds the placeholders of failed requests only', () => {
    expect(failedPositions(load)).toEqual([0, 3]);
  });

  it('asks for each failed book in shelf order and fills in what answers', async () => {
    const asked: string[] = [];
    const again = await askAgainForFailed(load, async (name, author) => {
      asked.push(`${name}^^${author}`);
      return name === '一' ? { code: 200, data: record('一') } : null;
    });
    expect(asked).toEqual(['一^^a', '四^^a']);
    expect(again.books).toEqual([record('一'), record('二'), null, []]);
    expect(again.entries).toBe(load.entries);
    expect(load.books[0]).toEqual([]);
  });

  it('takes an answer without data as unusable, as a first load does', async () => {
    const again = await askAgainForFailed(load, async () => 'Bad Gateway');
    expect(again.books).toEqual([null, record('二'), null, null]);
  });
});
