import type { Statement } from 'better-sqlite3';
import type { Catalog } from './catalog.js';
import type { Db } from './db.js';
import { recentDays } from './rankings.js';
import { type SearchableBook, SearchIndex } from './search-index.js';
import type { Statistics } from './statistics.js';

/** Popularity moves slowly; re-sorting the index for it more often than this buys nothing. */
const popularityRefreshMs = 30_000;

/** A search with this many results or fewer names what the reader is after. */
const specificResults = 5;

/**
 * Keeps a `SearchIndex` of the whole library in memory. A change of the books (from this process
 * or an importer) is picked up by the next search; new reading statistics re-sort it now and then.
 */
export class Search {
  private readonly everyBook: Statement<{ today: number; window: number }, SearchableBook>;
  private index: SearchIndex | null = null;
  private builtFor = { library: -1, statistics: -1, at: 0 };

  constructor(
    db: Db,
    private readonly catalog: Catalog,
    private readonly statistics: Statistics,
    private readonly clock: () => number = Date.now,
  ) {
    this.everyBook = db.prepare(
      `WITH recent AS (
         SELECT book_id, sum((reads + interest) * (@window - (@today - day))) AS score
         FROM book_activity WHERE day > @today - @window AND day <= @today GROUP BY book_id)
       SELECT b.id, b.name, b.author, b.category, b.status, b.updated_at AS updatedAt,
         coalesce(c.title, '') AS lastChapter
       FROM books b
       LEFT JOIN chapters c ON c.book_id = b.id AND c.idx = b.chapter_count - 1
       LEFT JOIN recent r ON r.book_id = b.id
       LEFT JOIN book_totals t ON t.book_id = b.id
       ORDER BY coalesce(r.score, 0) DESC, coalesce(t.reads, 0) + coalesce(t.interest, 0) DESC,
         b.added_at DESC, b.id DESC`,
    );
  }

  /**
   * Finds books for a search and counts it as interest in the books it names: every result of a
   * specific search (a few results), or else only the books whose name or author is the key.
   */
  find(key: string): SearchableBook[] {
    const results = this.current().find(key);
    const wanted = key.trim();
    for (const book of results) {
      if (results.length <= specificResults || book.name === wanted || book.author === wanted) {
        this.statistics.recordInterest(book.id);
      }
    }
    return results;
  }

  private current(): SearchIndex {
    const library = this.catalog.libraryVersion();
    const statistics = this.statistics.version;
    const now = this.clock();
    const stale =
      !this.index ||
      library !== this.builtFor.library ||
      (statistics !== this.builtFor.statistics && now - this.builtFor.at >= popularityRefreshMs);
    if (stale || !this.index) {
      this.index = new SearchIndex(
        this.everyBook.all({ today: this.statistics.today(), window: recentDays }),
      );
      this.builtFor = { library, statistics, at: now };
    }
    return this.index;
  }
}
