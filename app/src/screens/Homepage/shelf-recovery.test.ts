/*
 * Covers the second round of requests for books that got no answer, and the guard that keeps such
 * rounds from overlapping. The first group works on one mixed load and compares names or failure
 * kinds; the second holds passes open by hand to control when each ends.
 */
import { describe, expect, it } from 'vitest';

import { shelvedBookFrom } from '#/service/answers/bookcase-info';
import type { Json } from '#/service/json';
import { outcomeOf } from '#/testing/answers';

import type { ShelfLoad } from './shelf';
import { askAgainForFailed, failedPositions, oneAtATime } from './shelf-recovery';

const answered = (answer: Json | null) => outcomeOf(answer, shelvedBookFrom);
const record = (name: string) =>
  answered({ code: 200, data: { book_name: name, book_author: 'a' } });
/**
 * A text answer still means the service was reached, so it counts as unusable and is not asked for
 * again; null and a time-out count as unreached.
 */
const TEXT = answered('Bad Gateway');
const NO_ANSWER = answered(null);
const TIMED_OUT = { ok: false, failure: { kind: 'time-out' } } as const;
const load: ShelfLoad = {
  entries: ['一^^a', '二^^a', '三^^a', '四^^a'],
  // A failed request, a book, an unusable answer, a request that timed out.
  books: [NO_ANSWER, record('二'), TEXT, TIMED_OUT],
};
const shown = (book: ShelfLoad['books'][number]) => (book.ok ? book.data.name : book.failure.kind);

describe('asking again for the books that failed', () => {
  it('finds the placeholders of failed requests only', () => {
    expect(failedPositions(load)).toEqual([0, 3]);
  });

  it('asks for each failed book in shelf order and fills in what answers', async () => {
    const asked: string[] = [];
    const again = await askAgainForFailed(load, async (name, author) => {
      asked.push(`${name}^^${author}`);
      return name === '一' ? record('一') : NO_ANSWER;
    });
    expect(asked).toEqual(['一^^a', '四^^a']);
    expect(again.books.map(shown)).toEqual(['一', '二', 'malformed', 'time-out']);
    expect(again.entries).toBe(load.entries);
    // The pass fills a copy, so the load it was given keeps its placeholder.
    expect(load.books[0]).toBe(NO_ANSWER);
  });

  it('takes an answer without data as unusable, as a first load does', async () => {
    const again = await askAgainForFailed(load, async () => TEXT);
    // Positions 0 and 3 were asked again and take the new failure, because the service did answer;
    // position 2 was malformed from the start.
    expect(again.books.map(shown)).toEqual(['malformed', '二', 'malformed', 'malformed']);
  });
});

describe('one pass at a time', () => {
  it('runs once more for a call that came while a pass ran, once however many came', async () => {
    // Each pass parks its resolver here, so the test decides when it ends.
    const ends: Array<() => void> = [];
    let passes = 0;
    const ask = oneAtATime(async () => {
      passes += 1;
      await new Promise<void>((end) => ends.push(end));
    });
    const first = ask();
    // The service comes back while the first pass is still waiting on a book.
    const second = ask();
    void ask();
    expect(passes).toBe(1);
    ends.shift()?.();
    await Promise.resolve();
    // A timer turn lets the pending promise steps finish, so the loop has reached its second pass
    // before the count is read.
    await new Promise((turn) => setTimeout(turn, 0));
    expect(passes).toBe(2);
    ends.shift()?.();
    // Both calls got the same promise, which settles only after the repeated pass.
    await Promise.all([first, second]);
    expect(passes).toBe(2);
    // Called again once all is done, it runs again.
    const third = ask();
    // The pass starts synchronously inside the call, so its resolver is already waiting here.
    ends.shift()?.();
    await third;
    expect(passes).toBe(3);
  });

  it('a pass that throws does not keep the next call from running', async () => {
    let passes = 0;
    const ask = oneAtATime(async () => {
      passes += 1;
      if (passes === 1) throw new Error('no answer');
    });
    // The rejection reaches the caller, and the running mark is cleared on the way out; were it
    // left set, later calls would get this rejected promise back.
    await expect(ask()).rejects.toThrow('no answer');
    await ask();
    expect(passes).toBe(2);
  });
});
