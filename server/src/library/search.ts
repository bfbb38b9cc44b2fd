import { RECENT_DAYS } from './rankings.js';
import { SearchIndex } from './search-index.js';
import type { Statistics } from './statistics.js';
import type { LibraryStore } from './store.js';

/** Popularity moves slowly; re-sorting the index for it more often than this buys nothing. */
const POPULARITY_REFRESH_MS = 30_000;

/** A search with this many results or fewer names what the reader is after. */
const SPECIFIC_RESULTS = 5;

/** The longest the index's rebuild holds the thread at a time, between requests. */
const REBUILD_SLICE_MS = 8;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** What a search found: slots of the index it was found in. */
export interface Found {
  index: SearchIndex;
  slots: number[];
}

/**
 * Keeps a `SearchIndex` of the whole library in memory. A change of the books (from this process
 * or any other) is picked up by the next search; new reading statistics re-sort it now and then.
 */
export class Search {
  private index: SearchIndex | null = null;
  private built = { version: -1, at: 0, cost: 0 };
  private ranked = { statistics: -1, at: 0 };
  /**
   * The rebuild under way. A search waits for it only when there is no index yet, or when it
   * is done within the same turn of the event loop (a small library); otherwise searches are
   * answered from the index before it until the new one is ready.
   */
  private rebuilding: Promise<SearchIndex> | null = null;
  /** The re-sort under way, which searches need not wait for. */
  private resorting: Promise<void> | null = null;

  constructor(
    private readonly store: LibraryStore,
    private readonly statistics: Statistics,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Finds books for a search and counts it as interest in the books it names: every result of a
   * specific search (a few results), or else only the books whose name or author is the key.
   */
  async find(key: string): Promise<Found> {
    const index = await this.current();
    const slots = index.findSlots(key);
    if (slots.length <= SPECIFIC_RESULTS) {
      for (const slot of slots) this.statistics.recordInterest(index.book(slot).id);
    } else {
      const results = new Set(slots.map((slot) => index.book(slot)));
      for (const book of index.namedExactly(key.trim())) {
        if (results.has(book)) this.statistics.recordInterest(book.id);
      }
    }
    return { index, slots };
  }

  /** Builds the index ahead of the first search, which would otherwise wait for it. */
  async warm(): Promise<void> {
    await this.current();
  }

  private current(): SearchIndex | Promise<SearchIndex> {
    if (this.rebuilding) return this.soon(this.rebuilding);
    const library = this.store.libraryVersion();
    const now = this.clock();
    // While an importer adds book after book, rebuilding for each one would keep the service
    // busy; an index that took long to build is therefore kept for ten times as long.
    const due = now - this.built.at >= this.built.cost * 10;
    if (!this.index || (library !== this.built.version && due)) {
      const rebuilding = this.rebuild(library, now);
      this.rebuilding = rebuilding;
      const done = () => {
        if (this.rebuilding === rebuilding) this.rebuilding = null;
      };
      rebuilding.then(done, done);
      return this.soon(rebuilding);
    }
    const index = this.index;
    const statistics = this.statistics.version;
    if (
      !this.resorting &&
      statistics !== this.ranked.statistics &&
      now - this.ranked.at >= POPULARITY_REFRESH_MS
    ) {
      this.resorting = this.resort(index, statistics, now)
        .catch((error: Error) => console.error(`search order not refreshed: ${error.message}`))
        .finally(() => {
          this.resorting = null;
        });
    }
    return index;
  }

  private async rebuild(library: number, now: number): Promise<SearchIndex> {
    const started = performance.now();
    // newest first, so that among equally popular books the new ones come first
    const books = (await this.store.searchableBooks()).sort((a, b) => b.id - a.id);
    const index = await SearchIndex.build(books, nextTurn, REBUILD_SLICE_MS);
    const statistics = this.statistics.version;
    index.setPopularity(await this.store.popularIds(this.statistics.today(), RECENT_DAYS));
    this.index = index;
    this.built = { version: library, at: now, cost: performance.now() - started };
    this.ranked = { statistics, at: now };
    return index;
  }

  /** The index being made if it is ready by the next turn of the event loop, else the one before. */
  private soon(rebuilding: Promise<SearchIndex>): Promise<SearchIndex> {
    const before = this.index;
    if (!before) return rebuilding;
    return Promise.race([rebuilding, nextTurn().then(() => before)]);
  }

  private async resort(index: SearchIndex, statistics: number, now: number): Promise<void> {
    index.setPopularity(await this.store.popularIds(this.statistics.today(), RECENT_DAYS));
    this.ranked = { statistics, at: now };
  }
}
