import { RECENT_DAYS } from './rankings.js';
import { SearchIndex } from './search-index.js';
import type { Statistics } from './statistics.js';
import type { LibraryStore } from './store.js';
import type { SearchableBook } from './types.js';

/** Popularity moves slowly; re-sorting the index for it more often than this buys nothing. */
const POPULARITY_REFRESH_MS = 30_000;

/** A search with this many results or fewer names what the reader is after. */
const SPECIFIC_RESULTS = 5;

/**
 * Keeps a `SearchIndex` of the whole library in memory. A change of the books (from this process
 * or any other) is picked up by the next search; new reading statistics re-sort it now and then.
 */
export class Search {
  private index: SearchIndex | null = null;
  private built = { version: -1, at: 0, cost: 0 };
  private ranked = { statistics: -1, at: 0 };
  /** The rebuild under way, which every search waits for: it holds a change of the books. */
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
  async find(key: string): Promise<SearchableBook[]> {
    const index = await this.current();
    const results = index.find(key);
    if (results.length <= SPECIFIC_RESULTS) {
      for (const book of results) this.statistics.recordInterest(book.id);
    } else {
      for (const book of index.namedExactly(key.trim())) {
        if (results.includes(book)) this.statistics.recordInterest(book.id);
      }
    }
    return results;
  }

  /** Builds the index ahead of the first search, which would otherwise wait for it. */
  async warm(): Promise<void> {
    await this.current();
  }

  private current(): SearchIndex | Promise<SearchIndex> {
    if (this.rebuilding) return this.rebuilding;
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
      return rebuilding;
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
    const index = new SearchIndex(books);
    const statistics = this.statistics.version;
    index.setPopularity(await this.store.popularIds(this.statistics.today(), RECENT_DAYS));
    this.index = index;
    this.built = { version: library, at: now, cost: performance.now() - started };
    this.ranked = { statistics, at: now };
    return index;
  }

  private async resort(index: SearchIndex, statistics: number, now: number): Promise<void> {
    index.setPopularity(await this.store.popularIds(this.statistics.today(), RECENT_DAYS));
    this.ranked = { statistics, at: now };
  }
}
