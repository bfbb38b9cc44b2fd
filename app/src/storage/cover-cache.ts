import { authorizationHeader } from '#/service/credentials';

/**
 * A persistent cover cache in Cache Storage, keyed by the cover's address. A cover fetched once
 * is served from here on later loads, also when the book service is unreachable. Bounded: at
 * most MAX_ENTRIES covers, none older than MAX_AGE_MS; the oldest go first.
 */

const CACHE_NAME = 'pagewisp-covers';
const STORED_AT = 'x-pagewisp-stored-at';
export const MAX_ENTRIES = 300;
export const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

export function coverCacheAvailable(): boolean {
  return typeof caches !== 'undefined';
}

function storedAt(response: Response): number {
  return Number(response.headers.get(STORED_AT)) || 0;
}

/**
 * A put appends its entry at the end of the cache's keys, so they run from the oldest to the
 * newest: eviction stops at the first entry that may stay.
 */
async function evict(cache: Cache, now: number): Promise<void> {
  const keys = await cache.keys();
  const excess = keys.length - MAX_ENTRIES;
  for (const [position, key] of keys.entries()) {
    if (position >= excess) {
      const response = await cache.match(key);
      if (response && now - storedAt(response) <= MAX_AGE_MS) return;
    }
    await cache.delete(key);
  }
}

async function fetchAndStore(cache: Cache, address: string, now: number): Promise<Blob> {
  // a closed library serves covers to its signed-in readers only
  const response = await fetch(address, { credentials: 'omit', headers: authorizationHeader() });
  if (!response.ok) throw new Error(`cover status ${response.status}`);
  const blob = await response.blob();
  const headers = new Headers({ 'content-type': blob.type, [STORED_AT]: String(now) });
  await cache.put(address, new Response(blob, { headers }));
  await evict(cache, now);
  return blob;
}

/**
 * The cover image at `address` as a blob, from the cache while fresh, else from the network.
 * Rejects when neither has it.
 */
export async function loadCover(address: string, now = Date.now()): Promise<Blob> {
  const cache = await caches.open(CACHE_NAME);
  const cached = await cache.match(address);
  if (cached && now - storedAt(cached) <= MAX_AGE_MS) return cached.blob();
  try {
    return await fetchAndStore(cache, address, now);
  } catch (error) {
    // Out of date is still better than no cover while the service is unreachable.
    if (cached) return cached.blob();
    throw error;
  }
}

// Which cover each shelved book last had, so that its card can still show the cached cover
// while the service cannot say. Cache Storage keys must be http(s) addresses; these are never
// fetched.
const SHELF_COVERS = 'pagewisp-shelf-covers';
const shelfCoverKey = (entry: string) =>
  `https://pagewisp.invalid/shelf-cover/${encodeURIComponent(entry)}`;

export async function rememberShelfCover(entry: string, address: string): Promise<void> {
  const cache = await caches.open(SHELF_COVERS);
  await cache.put(shelfCoverKey(entry), new Response(address));
}

/** The cover address the shelved book `entry` last had, or null when none was seen. */
export async function shelfCoverOf(entry: string): Promise<string | null> {
  const cache = await caches.open(SHELF_COVERS);
  const remembered = await cache.match(shelfCoverKey(entry));
  return remembered ? remembered.text() : null;
}
