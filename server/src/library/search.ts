import type { Statement } from 'better-sqlite3';
import type { Catalog } from './catalog.js';
import type { Db } from './db.js';
import { RECENT_DAYS } from './rankings.js';
import { SearchIndex } from './search-index.js';
import type { Statistics } from './statistics.js';
import type { SearchableBook } from './types.js';

/** Popularity moves slowly; re-sorting the index for it more often than this buys nothing. */
const POPULARITY_REFRESH_MS = 30_000;

/** A search with this many results or fewer names what the reader is after. */
const SPECIFIC_RESULTS = 5;

/**
 * Keeps a `SearchIndex` of the whole library in memory. A change of the books (from this process
 * or an importer) is picked up by the next search; new reading statistics re-sort it now and then.
 */
export class Search {
  private readonly everyBook: Statement<[], SearchableBook>;
  private readonly popularIds: Statement<{ today: number; window: number }, number>;
  private index: SearchIndex | null = null;
  private built = { version: -1, at: 0, cost: 0 };
  private ranked = { statistics: -1, at: 0 };

  constructor(
    db: Db,
    private readonly catalog: Catalog,
    private readonly statistics: Statistics,
    private readonly clock: () => number = Date.now,
  ) {
    this.everyBook = db.prepare(
      `SELECT b.id, b.name, b.author, b.category, b.status, b.updated_at AS updatedAt,
         coalesce(c.title, '') AS lastChapter
       FROM books b
       LEFT JOIN chapters c ON c.book_id = b.id AND c.idx = b.chapter_count - 1`,
    );
    // only books with some activity: the rest keep the index's order, newest first
    this.popularIds = db
      .prepare<{ today: number; window: number }, number>(
        `WITH recent AS (
           SELECT book_id, sum((reads + interest) * (@window - (@today - day))) AS score
           FROM book_activity WHERE day > @today - @window AND day <= @today GROUP BY book_id)
         SELECT t.book_id FROM book_totals t
         LEFT JOIN recent r ON r.book_id = t.book_id
         ORDER BY coalesce(r.score, 0) DESC, t.reads + t.interest DESC, t.book_id DESC`,
      )
      .pluck();
  }

  /**
   * Finds books for a search and counts it as interest in the books it names: every result of a
   * specific search (a few results), or else only the books whose name or author is the key.
   */
  find(key: string): SearchableBook[] {
    const index = this.current();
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
  warm(): void {
    this.current();
  }

  private current(): SearchIndex {
    const library = this.catalog.libraryVersion();
    const now = this.clock();
    // While an importer adds book after book, rebuilding for each one would keep the service
    // busy; an index that took long to build is therefore kept for ten times as long.
    const due = now - this.built.at >= this.built.cost * 10;
    if (!this.index || (library !== this.built.version && due)) {
      const started = performance.now();
      // newest first, so that among equally popular books the new ones come first
      const books = this.everyBook.all().sort((a, b) => b.id - a.id);
      this.index = new SearchIndex(books);
      this.built = { version: library, at: now, cost: performance.now() - started };
      this.ranked = { statistics: -1, at: 0 };
    }
    const statistics = this.statistics.version;
    if (
      statistics !== this.ranked.statistics &&
      (this.ranked.statistics < 0 || now - this.ranked.at >= POPULARITY_REFRESH_MS)
    ) {
      this.index.setPopularity(
        this.popularIds.all({ today: this.statistics.today(), window: RECENT_DAYS }),
      );
      this.ranked = { statistics, at: now };
    }
    return this.index;
  }
}
