import type { Statement } from 'better-sqlite3';
import type { Db } from './db.js';

const DAY_LENGTH_MS = 24 * 60 * 60 * 1000;

/** Days since 1970-01-01 UTC: the bucket a moment's activity is counted in. */
export function dayNumber(time: number): number {
  return Math.floor(time / DAY_LENGTH_MS);
}

interface Pending {
  bookId: number;
  day: number;
  reads: number;
  interest: number;
}

/**
 * Counts reads and interest per book and day. Counting happens in memory, so a request pays for a
 * map update only; the counts reach the database in one transaction per flush, at most once per
 * interval, and at close.
 */
export class Statistics {
  private pending = new Map<string, Pending>();
  private timer: NodeJS.Timeout | null = null;
  private flushed = 0;

  private readonly daily: Statement<[string]>;
  private readonly totals: Statement<[string]>;

  constructor(
    private readonly db: Db,
    private readonly flushIntervalMs = 1000,
    private readonly clock: () => number = Date.now,
  ) {
    // each row of the batch is [book id, day, reads, interest]
    const batchRows = `SELECT e.value ->> 0 AS bookId, e.value ->> 1 AS day, e.value ->> 2 AS reads,
         e.value ->> 3 AS interest
       FROM json_each(?) e WHERE EXISTS (SELECT 1 FROM books WHERE id = e.value ->> 0)`;
    this.daily = db.prepare(
      `INSERT INTO book_activity (book_id, day, reads, interest)
       SELECT bookId, day, reads, interest FROM (${batchRows}) WHERE true
       ON CONFLICT (book_id, day) DO UPDATE
         SET reads = reads + excluded.reads, interest = interest + excluded.interest`,
    );
    this.totals = db.prepare(
      `INSERT INTO book_totals (book_id, reads, interest)
       SELECT bookId, reads, interest FROM (${batchRows}) WHERE true
       ON CONFLICT (book_id) DO UPDATE
         SET reads = reads + excluded.reads, interest = interest + excluded.interest`,
    );
  }

  /** A chapter text was served. */
  recordRead(bookId: number): void {
    this.add(bookId, 1, 0);
  }

  /** The book was opened or named by a search. */
  recordInterest(bookId: number): void {
    this.add(bookId, 0, 1);
  }

  /** Grows by one with every flush that wrote something, so derived lists know when to recompute. */
  get version(): number {
    return this.flushed;
  }

  today(): number {
    return dayNumber(this.clock());
  }

  /** Writes everything counted so far. A book deleted in the meantime is skipped, not an error. */
  flush(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.pending.size === 0) return;
    const batch = [...this.pending.values()];
    this.pending = new Map();
    // One statement per table for the whole batch: a busy second counts thousands of books, and
    // running two statements for each of them from JavaScript held up requests for tens of ms.
    // In book order, the rows land next to each other in the tables' trees.
    batch.sort((a, b) => a.bookId - b.bookId || a.day - b.day);
    const rows = JSON.stringify(batch.map((e) => [e.bookId, e.day, e.reads, e.interest]));
    try {
      this.db.transaction(() => {
        this.daily.run(rows);
        this.totals.run(rows);
      })();
    } catch (error) {
      // keep the counts for the next attempt: a busy database must not lose them
      for (const entry of batch) this.merge(entry);
      throw error;
    }
    this.flushed++;
  }

  /** Flushes what is left and stops the timer. */
  close(): void {
    this.flush();
  }

  private add(bookId: number, reads: number, interest: number): void {
    this.merge({ bookId, day: this.today(), reads, interest });
    if (!this.timer) {
      this.timer = setTimeout(() => this.flushInBackground(), this.flushIntervalMs);
      this.timer.unref();
    }
  }

  private merge(counts: Pending): void {
    const key = `${counts.bookId}:${counts.day}`;
    const entry = this.pending.get(key);
    if (entry) {
      entry.reads += counts.reads;
      entry.interest += counts.interest;
    } else {
      this.pending.set(key, { ...counts });
    }
  }

  private flushInBackground(): void {
    this.timer = null;
    try {
      this.flush();
    } catch (error) {
      console.error(`statistics not saved yet, will retry: ${(error as Error).message}`);
      this.timer = setTimeout(() => this.flushInBackground(), this.flushIntervalMs);
      this.timer.unref();
    }
  }
}
