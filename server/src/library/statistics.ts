import type { ActivityCounts, LibraryStore } from './store.js';

const DAY_LENGTH_MS = 24 * 60 * 60 * 1000;

/** On a shared library other processes count too; what they flushed is looked at this often. */
const OTHERS_COUNTS_MS = 5000;

/** Days since 1970-01-01 UTC: the bucket a moment's activity is counted in. */
export function dayNumber(time: number): number {
  return Math.floor(time / DAY_LENGTH_MS);
}

/**
 * Counts reads and interest per book and day. Counting happens in memory, so a request pays for a
 * map update only; the counts are added to the stored ones in one transaction per flush, at most
 * once per interval, and at close. A process that dies loses at most one interval of counts.
 */
export class Statistics {
  /**
   * Counts not yet written, by day and then by book. Number keys: a key string of the two, made
   * for every request, cost more than the rest of the counting.
   */
  private pending = new Map<number, Map<number, ActivityCounts>>();
  private timer: NodeJS.Timeout | null = null;
  private flushed = 0;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: LibraryStore,
    private readonly flushIntervalMs = 1000,
    private readonly clock: () => number = Date.now,
  ) {}

  /** A chapter text was served. */
  recordRead(bookId: number): void {
    this.add(bookId, 1, 0);
  }

  /** The book was opened or named by a search. */
  recordInterest(bookId: number): void {
    this.add(bookId, 0, 1);
  }

  /**
   * Changes with every flush that wrote something, so derived lists know when to recompute; on a
   * shared library also every few seconds, for what the other processes wrote.
   */
  get version(): number {
    const others = this.store.shared ? Math.floor(this.clock() / OTHERS_COUNTS_MS) : 0;
    return this.flushed + others;
  }

  today(): number {
    return dayNumber(this.clock());
  }

  /** Writes everything counted so far. A book deleted in the meantime is skipped, not an error. */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    // one flush at a time, in the order asked
    this.flushing = this.flushing.then(
      () => this.write(),
      () => this.write(),
    );
    return this.flushing;
  }

  /** Flushes what is left and stops the timer. */
  async close(): Promise<void> {
    await this.flush();
  }

  private async write(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = [...this.pending.values()].flatMap((books) => [...books.values()]);
    this.pending = new Map();
    // In book order, the rows land next to each other in the tables' trees, and two processes
    // flushing at once take the rows' locks in the same order.
    batch.sort((a, b) => a.bookId - b.bookId || a.day - b.day);
    try {
      await this.store.addActivity(batch);
    } catch (error) {
      // keep the counts for the next attempt: a busy database must not lose them
      for (const entry of batch) this.merge(entry);
      throw error;
    }
    this.flushed++;
  }

  private add(bookId: number, reads: number, interest: number): void {
    const day = this.today();
    const entry = this.pending.get(day)?.get(bookId);
    // counted on every request: the common case, a book already counted today, makes nothing new
    if (entry) {
      entry.reads += reads;
      entry.interest += interest;
    } else {
      this.merge({ bookId, day, reads, interest });
    }
    if (!this.timer) {
      this.timer = setTimeout(() => this.flushInBackground(), this.flushIntervalMs);
      this.timer.unref();
    }
  }

  private merge(counts: ActivityCounts): void {
    let books = this.pending.get(counts.day);
    if (!books) {
      books = new Map();
      this.pending.set(counts.day, books);
    }
    const entry = books.get(counts.bookId);
    if (entry) {
      entry.reads += counts.reads;
      entry.interest += counts.interest;
    } else {
      books.set(counts.bookId, { ...counts });
    }
  }

  private flushInBackground(): void {
    this.timer = null;
    this.flush().catch((error: Error) => {
      console.error(`statistics not saved yet, will retry: ${error.message}`);
      if (!this.timer) {
        this.timer = setTimeout(() => this.flushInBackground(), this.flushIntervalMs);
        this.timer.unref();
      }
    });
  }
}
