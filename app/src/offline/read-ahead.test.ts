/*
 * Checks which chapters are requested ahead of the one being read, and in what order, without a
 * service or a store. The first group calls the pure title picker; the second drives the queue
 * through `reached`, `stop` and `idle`. The fake steps note a request when it starts and settle it
 * a timer turn later, so the tests await `idle` before they look at the outcome.
 */
import { describe, expect, it } from 'vitest';

import { chaptersAhead, createReadAhead, type ReadAheadSteps } from './read-ahead';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const list = ['c0', 'c1', 'c2', 'c3', 'c4', 'c5'];

/**
 * `kept` is the same array that `isKept` reads, so a chapter fetched here counts as kept from then
 * on.
 */
function fakeSteps(kept: string[] = [], failing: string[] = []) {
  const fetched: string[] = [];
  let out = 0;
  let mostOut = 0;
  const steps: ReadAheadSteps = {
    isKept: async (title) => kept.includes(title),
    async fetchAndKeep(title) {
      fetched.push(title);
      out += 1;
      mostOut = Math.max(mostOut, out);
      await tick();
      // Counted down before the throw, so a failed request doesn't stay counted as out.
      out -= 1;
      if (failing.includes(title)) throw new Error('no answer');
      kept.push(title);
    },
  };
  return { steps, fetched, kept, mostOut: () => mostOut };
}

describe('the chapters ahead of the one read', () => {
  it.each([
    { position: 0, ahead: ['c1', 'c2'] },
    { position: 3, ahead: ['c4', 'c5'] },
    { position: 4, ahead: ['c5'] },
    { position: 5, ahead: [] },
    { position: -1, ahead: ['c0', 'c1'] },
  ])('after position $position: $ahead', ({ position, ahead }) => {
    expect(chaptersAhead(list, position)).toEqual(ahead);
  });

  // The null uses up one of the two places: the slice is [null, 'c'], filtered to ['c'].
  it('skips a position the list gives no title for', () => {
    expect(chaptersAhead(['a', null, 'c'], 0)).toEqual(['c']);
  });
});

describe('read-ahead', () => {
  it('fetches the next two, one at a time, and not what is kept already', async () => {
    const fake = fakeSteps(['c2']);
    const ahead = createReadAhead(list, fake.steps);
    // Queues c1 and c2; position 1 then adds c3 alone, c2 being queued already. c2 is dropped when
    // its turn comes, as `isKept` says yes.
    ahead.reached(0);
    ahead.reached(1);
    await ahead.idle();
    expect(fake.fetched).toEqual(['c1', 'c3']);
    expect(fake.mostOut()).toBe(1);
  });

  it('asks for each chapter once, also when a reached position comes again', async () => {
    const fake = fakeSteps();
    const ahead = createReadAhead(list, fake.steps);
    ahead.reached(0);
    await ahead.idle();
    ahead.reached(0);
    ahead.reached(1);
    await ahead.idle();
    expect(fake.fetched).toEqual(['c1', 'c2', 'c3']);
  });

  it('goes on past a chapter that failed', async () => {
    const fake = fakeSteps([], ['c1']);
    const ahead = createReadAhead(list, fake.steps);
    ahead.reached(0);
    await ahead.idle();
    expect(fake.fetched).toEqual(['c1', 'c2']);
    expect(fake.kept).toEqual(['c2']);
  });

  it('starts nothing after the reader closed; the request out finishes', async () => {
    const fake = fakeSteps();
    const ahead = createReadAhead(list, fake.steps);
    ahead.reached(0);
    // Lets c1's request go out first. Stopped any sooner, the check after `isKept` would hold c1
    // back too.
    await tick();
    ahead.stop();
    ahead.reached(3);
    await ahead.idle();
    await tick();
    expect(fake.fetched).toEqual(['c1']);
  });
});
