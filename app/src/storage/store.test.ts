/*
 * Runs the store over a deliberately slow map, so that overlapping calls would interfere if they
 * were not queued. The tests cover the order of changes, what subscribers hear, and how the queue
 * carries on after a rejected write.
 */
import { describe, expect, it } from 'vitest';

import { createStore, UNCHANGED } from './store';

/** A store over a map whose reads and writes take turns with the event loop, as a device's do. */
function mapStore() {
  const kept = new Map<string, number>();
  const pause = () => new Promise((resolve) => setTimeout(resolve, 0));
  const store = createStore<string, number>({
    async read(key) {
      await pause();
      return kept.get(key) ?? 0;
    },
    async write(key, value) {
      await pause();
      if (value < 0) throw new Error('refused');
      kept.set(key, value);
    },
  });
  return { kept, store };
}

describe('a store of changing data', () => {
  it('runs changes started together one after another, each from the last one written', async () => {
    const { kept, store } = mapStore();
    // Unqueued, all three would read 0 and leave 1; queued, they read 0, 1 and 2.
    const results = await Promise.all([1, 2, 3].map(() => store.set('a', (n) => n + 1)));
    expect(results).toEqual([1, 2, 3]);
    expect(kept.get('a')).toBe(3);
    expect(await store.get('a')).toBe(3);
  });

  it('announces each value written with its key, and nothing for UNCHANGED or a failed write', async () => {
    const { store } = mapStore();
    const heard: [string, number][] = [];
    const stop = store.subscribe((key, value) => heard.push([key, value]));
    await store.set('a', () => 5);
    // Nothing is stored under b, so the delivered current value is the 0 that read falls back to.
    expect(await store.set('b', () => UNCHANGED)).toBe(0);
    await expect(store.set('a', () => -1)).rejects.toThrow('refused');
    await store.set('b', (n) => n + 2);
    stop();
    await store.set('a', () => 9);
    expect(heard).toEqual([
      ['a', 5],
      ['b', 2],
    ]);
  });

  it('goes on after a failed write, and a read waits for the writes before it', async () => {
    const { store } = mapStore();
    // None of the three calls is awaited before the next starts, so the later two are already
    // queued when this write fails.
    const failed = store.set('a', () => -1);
    const written = store.set('a', () => 4);
    const read = store.get('a');
    await expect(failed).rejects.toThrow();
    expect(await written).toBe(4);
    expect(await read).toBe(4);
  });
});
