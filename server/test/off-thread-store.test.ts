/*
 * Checks that OffThreadStore sends the full book list from its worker thread in several messages,
 * spread over turns of the event loop. A setImmediate chain counts turns on the main thread while
 * a listener on the private worker notes the turn each part arrives in.
 */
import type { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { OffThreadStore } from '../src/library/sqlite/off-thread-store.js';
import { afterTest, book, tempStore } from './helpers.js';

describe('the list of every book from the library thread', () => {
  it('comes whole and newest first, one part per turn of the event loop', async () => {
    const { store, db } = tempStore();
    const count = 2500;
    await store.fillIfEmpty(
      Array.from({ length: count }, (_, i) => book({ name: `书${i}`, chapterCount: 1 })),
    );
    const offThread = new OffThreadStore(store, db.name);
    afterTest(() => offThread.close());
    await offThread.popularIds(0, 1); // starts the thread

    let turns = 0;
    let ticking = true;
    const tick = () => {
      turns++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const partsAtTurn: number[] = [];
    // `worker` is private, hence the cast; the call awaited above has to come first so that there
    // is a thread to listen to.
    const worker = (offThread as unknown as { worker: Worker }).worker;
    const onMessage = (reply: object) => {
      if ('part' in reply) partsAtTurn.push(turns);
    };
    worker.on('message', onMessage);
    const books = await offThread.searchableBooks();
    ticking = false;
    worker.off('message', onMessage);

    expect(books.map((b) => b.name)).toEqual(
      Array.from({ length: count }, (_, i) => `书${count - 1 - i}`),
    );
    expect(partsAtTurn.length).toBeGreaterThan(1);
    // Two parts handled in one turn would note the same number and make the set smaller than the
    // list.
    expect(new Set(partsAtTurn).size).toBe(partsAtTurn.length);
  });
});
