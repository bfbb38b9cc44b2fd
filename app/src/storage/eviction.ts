/**
 * Which kept books give up their chapters when the device runs short of room: books not on the
 * shelf first, then the ones read longest ago, never one that is being read or downloaded.
 */

export interface EvictionCandidate {
  /** The book's shelf entry form, "name^^author". */
  entry: string;
  onShelf: boolean;
  /** When it was last read; 0 when never. */
  readAt: number;
  bytes: number;
}

export function evictionOrder<T extends EvictionCandidate>(
  candidates: readonly T[],
  spared: ReadonlySet<string>,
): T[] {
  return candidates
    .filter((book) => book.bytes > 0 && !spared.has(book.entry))
    .sort((a, b) => Number(a.onShelf) - Number(b.onShelf) || a.readAt - b.readAt);
}

/** The books to empty, in order, until at least `bytesToFree` are freed (or none is left). */
export function booksToEvict<T extends EvictionCandidate>(
  candidates: readonly T[],
  spared: ReadonlySet<string>,
  bytesToFree: number,
): T[] {
  const chosen: T[] = [];
  let freed = 0;
  for (const book of evictionOrder(candidates, spared)) {
    if (freed >= bytesToFree) break;
    chosen.push(book);
    freed += book.bytes;
  }
  return chosen;
}

/** Room to keep free for everything else the app stores (covers, preferences). */
export function reserveFor(quota: number): number {
  return Math.min(5 * 1024 * 1024, quota * 0.1);
}

/**
 * How many bytes must go before `needed` more can be written, from the browser's estimate of
 * what the origin uses and may use; 0 when there is room.
 */
export function bytesShort(estimate: { usage: number; quota: number }, needed: number): number {
  const free = estimate.quota - estimate.usage - reserveFor(estimate.quota);
  return Math.max(0, Math.ceil(needed - free));
}
