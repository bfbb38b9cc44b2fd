/*
 * Runs the cover cache against an in-memory cache and a fake `fetch`, both rebuilt before each
 * test. `serviceUp` switches the network on or off, and `fetched` records the requested addresses,
 * so a test can tell a cached answer from a new request. The second argument of `loadCover` acts
 * as the current time, which lets covers age without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { loadCover, MAX_AGE_MS, MAX_ENTRIES } from './cover-cache';

/** Cache Storage reduced to what the cover cache uses, kept in insertion order like the real one. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  private static url(key: RequestInfo | URL) {
    return key instanceof Request ? key.url : String(key);
  }
  async match(key: RequestInfo | URL) {
    // A response body can be read only once, so a clone goes out and the stored one stays readable
    // for the next match.
    return this.entries.get(MemoryCache.url(key))?.clone();
  }
  async put(key: RequestInfo | URL, response: Response) {
    // Setting an existing `Map` key keeps its old position; deleting first moves a refreshed cover
    // to the end, as the newest.
    this.entries.delete(MemoryCache.url(key));
    this.entries.set(MemoryCache.url(key), response);
  }
  /** Addresses rather than Requests: the cover cache only hands them back to match and delete. */
  async keys() {
    return [...this.entries.keys()];
  }
  async delete(key: RequestInfo | URL) {
    return this.entries.delete(MemoryCache.url(key));
  }
}

let cache: MemoryCache;
let serviceUp: boolean;
const fetched: string[] = [];

beforeEach(() => {
  cache = new MemoryCache();
  serviceUp = true;
  fetched.length = 0;
  vi.stubGlobal('caches', { open: async () => cache });
  vi.stubGlobal('fetch', async (address: string) => {
    // Recorded before the failure check, so attempts made while the service is down count too.
    fetched.push(address);
    if (!serviceUp) throw new TypeError('fetch failed');
    return new Response(`image of ${address}`, { headers: { 'content-type': 'image/png' } });
  });
});

afterEach(() => vi.unstubAllGlobals());

const cover = (n: number) => `http://books.example/covers/${n}`;
const day = 24 * 60 * 60 * 1000;

describe('the cover cache', () => {
  it('fetches a cover once and serves it from the cache afterwards', async () => {
    const first = await loadCover(cover(1), 0);
    const again = await loadCover(cover(1), day);
    expect(await again.text()).toBe(await first.text());
    expect(again.type).toBe('image/png');
    expect(fetched).toEqual([cover(1)]);
  });

  it('serves a cached cover while the service is unreachable, even an old one', async () => {
    await loadCover(cover(1), 0);
    serviceUp = false;
    expect(await (await loadCover(cover(1), day)).text()).toBe(`image of ${cover(1)}`);
    // Past the age limit a new fetch is due, but it fails here and the old copy is served instead.
    expect(await (await loadCover(cover(1), MAX_AGE_MS + day)).text()).toBe(`image of ${cover(1)}`);
  });

  it('fetches a cover older than the age limit again', async () => {
    await loadCover(cover(1), 0);
    await loadCover(cover(1), MAX_AGE_MS + day);
    expect(fetched).toEqual([cover(1), cover(1)]);
  });

  it('fails for a cover neither cached nor reachable', async () => {
    serviceUp = false;
    await expect(loadCover(cover(1), 0)).rejects.toThrow();
  });

  it(`keeps at most ${MAX_ENTRIES} covers, dropping the oldest, and none past the age limit`, async () => {
    // Cover n is stored at time n, so the two loads beyond the limit push out covers 0 and 1.
    for (let n = 0; n < MAX_ENTRIES + 2; n++) await loadCover(cover(n), n);
    expect(cache.entries.size).toBe(MAX_ENTRIES);
    expect(cache.entries.has(cover(0))).toBe(false);
    expect(cache.entries.has(cover(1))).toBe(false);
    expect(cache.entries.has(cover(MAX_ENTRIES + 1))).toBe(true);

    // At this time cover MAX_ENTRIES + 1 is exactly MAX_AGE_MS old and stays, while the one before
    // it is a millisecond older and goes: the limit itself is still allowed.
    await loadCover(cover(-1), MAX_AGE_MS + MAX_ENTRIES + 1);
    expect([...cache.entries.keys()]).toEqual([cover(MAX_ENTRIES + 1), cover(-1)]);
  });
});
