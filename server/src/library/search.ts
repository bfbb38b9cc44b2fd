import { FRESH_WAIT_MS, within } from './in-time.js';
import { RECENT_DAYS } from './rankings.js';
import { SearchIndex } from './search-index.js';
import type { Statistics } from './statistics.js';
import type { LibraryStore } from './store.js';

/** Popularity moves slowly; re-sorting the index for it more often than this buys nothing. */
const POPULARITY_REFRESH_MS = 30_000;

/** A search with this many results or fewer names what the reader is after. */
const SPECIFIC_RESULTS = 5;

/** A search waits `waitMs` for the new index of this many books, longer for more. */
const WAIT_BOOKS = 10_000;

/** The longest the index's rebuild holds the thread at a time, between requests. */
const REBUILD_SLICE_MS = 8;

/**
 * The most books changed since the index was built that a patch takes in; past them, the whole
 * index is built again. A patch goes through all of them each time (about 1 ms per 40 books).
 */
const PATCHED_BOOKS = 1000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** What a search found: slots of the index it was found in. */
export interface Found {
  index: SearchIndex;
  slots: readonly number[];
}

export interface SearchOptions {
  /** How long a search waits for the index of a newer library (see FRESH_WAIT_MS). */
  waitMs?: number;
  clock?: () => number;
}

/**
 * Keeps a `SearchIndex` of the whole library in memory. A change of the books (from this process
 * or any other) starts a new index as soon as it is seen; new reading statistics re-sort it now
 * and then.
 */
export class Search {
  private index: SearchIndex | null = null;
  private built = { version: -1, at: 0, cost: 0 };
  private ranked = { statistics: -1, at: 0 };
  /**
   * The rebuild under way. A search that knows of a newer library than the index's waits for it
   * a short while (`waitMs`), and is otherwise answered from the index before it.
   */
  private rebuilding: Promise<SearchIndex> | null = null;
  /** A rebuild put off while an importer adds book after book. */
  private later: NodeJS.Timeout | null = null;
  /** The re-sort under way, which searches need not wait for. */
  private resorting: Promise<void> | null = null;
  private closed = false;
  /** For each list of results the index keeps for a key, the ids of the books it names. */
  private readonly named = new WeakMap<readonly number[], number[]>();
  private readonly waitMs: number;
  private readonly clock: () => number;

  constructor(
    private readonly store: LibraryStore,
    private readonly statistics: Statistics,
    options: SearchOptions = {},
  ) {
    this.waitMs = options.waitMs ?? FRESH_WAIT_MS;
    this.clock = options.clock ?? Date.now;
  }

  /**
   * Finds books for a search and counts it as interest in the books it names: every result of a
   * specific search (a few results), or else only the books whose name or author is the key.
   */
  async find(key: string): Promise<Found> {
    const index = await this.current();
    const slots = index.findSlots(key);
    let named = this.named.get(slots);
    if (named === undefined) {
      named = this.namedBy(index, slots, key);
      this.named.set(slots, named);
    }
    for (const id of named) this.statistics.recordInterest(id);
    return { index, slots };
  }

  /** The books a search found that it counts interest in (see `find`). */
  private namedBy(index: SearchIndex, slots: readonly number[], key: string): number[] {
    if (slots.length <= SPECIFIC_RESULTS) return slots.map((slot) => index.book(slot).id);
    const results = new Set(slots.map((slot) => index.book(slot)));
    return index
      .namedExactly(key.trim())
      .filter((book) => results.has(book))
      .map((book) => book.id);
  }

  /** Builds the index ahead of the first search, which would otherwise wait for it. */
  async warm(): Promise<void> {
    await this.current();
  }

  /**
   * The books changed: the index for them is begun now, without waiting for a search. While an
   * importer adds book after book, rebuilding back to back would keep the thread busy; the next
   * index is therefore begun once the last one has been ready as long as it took to make, so
   * that rebuilding takes at most about half of the thread.
   */
  refresh(): void {
    if (this.closed || this.rebuilding || this.later || !this.index) return;
    if (this.store.libraryVersion() === this.built.version) return;
    const due = this.built.at + this.built.cost * 2 - this.clock();
    if (due <= 0) {
      this.start();
      return;
    }
    this.later = setTimeout(() => {
      this.later = null;
      this.refresh();
    }, due);
    this.later.unref();
  }

  close(): void {
    this.closed = true;
    if (this.later) clearTimeout(this.later);
    this.later = null;
  }

  private current(): SearchIndex | Promise<SearchIndex> {
    const index = this.index;
    if (!index) return this.rebuilding ?? this.start();
    const library = this.store.libraryVersion();
    // whoever just imported or renamed a book looks for it next
    if (library !== this.built.version) return this.fresh(library, index);
    const now = this.clock();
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

  /**
   * The index of the library at `library` (or later) once it is made, or the newest one there is
   * when that takes longer than the wait: `waitMs` for every 10,000 books, `waitMs` at least.
   * An index under way for an earlier change is waited for, and then the next one.
   */
  private async fresh(library: number, before: SearchIndex): Promise<SearchIndex> {
    const deadline = performance.now() + this.waitMs * Math.max(1, before.size / WAIT_BOOKS);
    while (this.built.version < library) {
      const left = deadline - performance.now();
      if (left <= 0) break;
      const made = await within<SearchIndex | null>(
        this.rebuilding ?? this.start(),
        left,
        null,
      ).catch(() => null);
      if (made === null) break;
    }
    return this.index ?? before;
  }

  private start(): Promise<SearchIndex> {
    if (this.later) clearTimeout(this.later);
    this.later = null;
    const rebuilding = this.rebuild(this.store.libraryVersion(), this.clock());
    this.rebuilding = rebuilding;
    rebuilding.then(
      () => {
        if (this.rebuilding !== rebuilding) return;
        this.rebuilding = null;
        // changes seen while it was made get an index of their own
        this.refresh();
      },
      (error: Error) => {
        // the next search tries again
        console.error(`search index not rebuilt: ${error.message}`);
        if (this.rebuilding === rebuilding) this.rebuilding = null;
      },
    );
    return rebuilding;
  }

  private async rebuild(library: number, now: number): Promise<SearchIndex> {
    const started = performance.now();
    const patched = await this.patched();
    if (patched) {
      this.index = patched.index;
      this.built = { version: patched.version, at: now, cost: performance.now() - started };
      return patched.index;
    }
    // newest first, so that among equally popular books the new ones come first
    const books = (await this.store.searchableBooks()).sort((a, b) => b.id - a.id);
    const index = await SearchIndex.build(books, nextTurn, REBUILD_SLICE_MS);
    const statistics = this.statistics.version;
    index.setPopularity(await this.store.popularIds(this.statistics.today(), RECENT_DAYS));
    // the first index's time goes mostly to starting the library's thread: no measure of the next
    const cost = this.index ? performance.now() - started : 0;
    this.index = index;
    this.built = { version: library, at: now, cost };
    this.ranked = { statistics, at: now };
    return index;
  }

  /**
   * The index there is, brought up to date with the few books changed since its library, in
   * the popularity it had; null when the library cannot say which books changed, or too many
   * did: then every book is read again.
   */
  private async patched(): Promise<{ index: SearchIndex; version: number } | null> {
    const before = this.index;
    const room = PATCHED_BOOKS - (before?.changedSinceBuilt ?? PATCHED_BOOKS);
    if (!before || room <= 0) return null;
    const changes = await this.store.booksChangedSince(this.built.version, room);
    if (!changes || this.index !== before) return null;
    const index = await before.patched(changes, nextTurn, REBUILD_SLICE_MS);
    return { index, version: changes.version };
  }

  private async resort(index: SearchIndex, statistics: number, now: number): Promise<void> {
    const popular = await this.store.popularIds(this.statistics.today(), RECENT_DAYS);
    // an index patched meanwhile took the order before: the new one is for it too
    (this.index ?? index).setPopularity(popular);
    this.ranked = { statistics, at: now };
  }
}
