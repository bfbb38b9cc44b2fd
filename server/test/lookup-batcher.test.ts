/*
 * Checks how LookupBatcher groups single-key lookups into queries, using a `lookUp` that records
 * each query and leaves it open until the test answers or fails it. A test calls `get`, waits a
 * `turn` for the batch to go out, inspects `queries`, then settles entries by index, which in turn
 * lets waiting lookups go. The two numbers passed to the constructor limit the queries under way
 * and the keys in one query.
 */
import { describe, expect, it } from 'vitest';
import { LookupBatcher } from '../src/library/postgres/batch.js';

/** A database whose queries the test answers by hand: each query's keys, in the order sent. */
function database() {
  const queries: { keys: number[]; answer: () => void; fail: (error: Error) => void }[] = [];
  const lookUp = (keys: number[]) =>
    new Promise<(string | undefined)[]>((resolve, reject) => {
      queries.push({
        keys,
        // Rows come back in the order of the keys, with undefined for a negative key: [-3, 4]
        // gives [undefined, 'row 4'].
        answer: () => resolve(keys.map((key) => (key < 0 ? undefined : `row ${key}`))),
        fail: reject,
      });
    });
  return { queries, lookUp };
}

/**
 * setImmediate fires after the promise callbacks already queued have run, so a batch started by an
 * earlier `get` or answer has been sent by then.
 */
const turn = () => new Promise((done) => setImmediate(done));

describe('LookupBatcher', () => {
  it.each([
    // queries at once, largest batch, lookups; the keys of each query sent at first
    { parallel: 2, largest: 64, lookups: 5, first: '0,1,2,3,4' },
    { parallel: 2, largest: 2, lookups: 5, first: '0,1 2,3' },
    { parallel: 3, largest: 2, lookups: 5, first: '0,1 2,3 4' },
  ])(
    'sends the lookups of a turn together: $parallel at once, $largest a query',
    async ({ parallel, largest, lookups, first }) => {
      const { queries, lookUp } = database();
      const batcher = new LookupBatcher(lookUp, parallel, largest);
      const rows = Array.from({ length: lookups }, (_, key) => batcher.get(key));
      await turn();
      // With two queries of two keys, lookups 0 to 4 give `0,1 2,3` and key 4 waits; a third query
      // at once takes it too.
      expect(queries.map((query) => query.keys.join(',')).join(' ')).toBe(first);
      // the lookups left over go as soon as a query comes back
      for (let answered = 0; answered < queries.length; answered++) {
        // `queries` grows while the loop runs, since an answer frees a place for the next batch,
        // so its length is read afresh on each pass.
        queries[answered]?.answer();
        await turn();
      }
      expect(queries.flatMap((query) => query.keys)).toEqual(rows.map((_, key) => key));
      expect(await Promise.all(rows)).toEqual(rows.map((_, key) => `row ${key}`));
    },
  );

  it('gathers the lookups made while the queries at once are all on their way into the next', async () => {
    const { queries, lookUp } = database();
    const batcher = new LookupBatcher(lookUp, 1);
    const first = batcher.get(1);
    await turn();
    const later = [2, 3, 4].map((key) => batcher.get(key));
    await turn();
    expect(queries.map((query) => query.keys)).toEqual([[1]]);
    queries[0]?.answer();
    expect(await first).toBe('row 1');
    expect(queries.map((query) => query.keys)).toEqual([[1], [2, 3, 4]]);
    queries[1]?.answer();
    expect(await Promise.all(later)).toEqual(['row 2', 'row 3', 'row 4']);
  });

  it('gives each lookup its own row or none, and a failed query fails only its own lookups', async () => {
    const { queries, lookUp } = database();
    const batcher = new LookupBatcher(lookUp, 2, 2);
    const failed = [batcher.get(1), batcher.get(2)];
    const answered = [batcher.get(-3), batcher.get(4)];
    await turn();
    queries[0]?.fail(new Error('connection lost'));
    queries[1]?.answer();
    for (const lookup of failed) await expect(lookup).rejects.toThrow('connection lost');
    expect(await Promise.all(answered)).toEqual([undefined, 'row 4']);
    // the batcher goes on after a failure
    const again = batcher.get(5);
    await turn();
    queries[2]?.answer();
    expect(await again).toBe('row 5');
  });
});
