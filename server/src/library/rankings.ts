import type { Statement } from 'better-sqlite3';
import { type Catalog, SUMMARY_COLUMNS } from './catalog.js';
import type { Db } from './db.js';
import type { Statistics } from './statistics.js';
import type { Audience, BookSummary } from './types.js';

/** How many days of activity count as "recent"; today weighs most, the oldest day least. */
export const RECENT_DAYS = 7;
export const RANK_LENGTH = 30;
export const HOT_LENGTH = 10;

export interface RankLists {
  zhui_male: BookSummary[];
  zhui_female: BookSummary[];
  jing: BookSummary[];
  hot: BookSummary[];
}

/**
 * Activity of the last `RECENT_DAYS` days, each day weighted by how recent it is (today counts
 * `RECENT_DAYS` times, the oldest day once), so a burst of reading a week ago fades out smoothly.
 */
const recentScore = (measure: 'reads' | 'interest') => `
  SELECT book_id, sum(${measure} * (@window - (@today - day))) AS score
  FROM book_activity WHERE day > @today - @window AND day <= @today GROUP BY book_id`;

/** The ranked lists of the rankings screen and the hot searches, recomputed only when stale. */
export class Rankings {
  private readonly byReads: Statement<
    { today: number; window: number; audience: Audience; limit: number },
    BookSummary
  >;
  private readonly premium: Statement<
    { today: number; window: number; limit: number },
    BookSummary
  >;
  private readonly byInterest: Statement<
    { today: number; window: number; limit: number },
    BookSummary
  >;
  private cached: { key: string; lists: RankLists } | null = null;

  constructor(
    db: Db,
    private readonly catalog: Catalog,
    private readonly statistics: Statistics,
  ) {
    // books without any reads still follow, newest first, so a new library's tabs are full
    this.byReads = db.prepare(
      `WITH recent AS (${recentScore('reads')})
       SELECT ${SUMMARY_COLUMNS} FROM books b
       LEFT JOIN recent r ON r.book_id = b.id
       LEFT JOIN book_totals t ON t.book_id = b.id
       WHERE b.audience = @audience
       ORDER BY coalesce(r.score, 0) DESC, coalesce(t.reads, 0) DESC, b.added_at DESC, b.id DESC
       LIMIT @limit`,
    );
    // the premium picks are a lasting selection: ranked by all their readers, not this week's
    this.premium = db.prepare(
      `WITH recent AS (${recentScore('reads')})
       SELECT ${SUMMARY_COLUMNS} FROM books b
       LEFT JOIN recent r ON r.book_id = b.id
       LEFT JOIN book_totals t ON t.book_id = b.id
       WHERE b.premium = 1
       ORDER BY coalesce(t.reads, 0) DESC, coalesce(r.score, 0) DESC, b.added_at DESC, b.id DESC
       LIMIT @limit`,
    );
    this.byInterest = db.prepare(
      `WITH recent AS (${recentScore('interest')})
       SELECT ${SUMMARY_COLUMNS} FROM recent r
       JOIN books b ON b.id = r.book_id
       LEFT JOIN book_totals t ON t.book_id = b.id
       WHERE r.score > 0
       ORDER BY r.score DESC, coalesce(t.interest, 0) DESC, b.added_at DESC, b.id DESC
       LIMIT @limit`,
    );
  }

  lists(): RankLists {
    const today = this.statistics.today();
    const key = `${this.catalog.libraryVersion()}:${this.statistics.version}:${today}`;
    if (this.cached?.key === key) return this.cached.lists;
    const window = RECENT_DAYS;
    const jing = this.premium.all({ today, window, limit: RANK_LENGTH });
    const lists: RankLists = {
      zhui_male: this.byReads.all({ today, window, audience: 'male', limit: RANK_LENGTH }),
      zhui_female: this.byReads.all({ today, window, audience: 'female', limit: RANK_LENGTH }),
      jing,
      hot: fillUp(this.byInterest.all({ today, window, limit: HOT_LENGTH }), jing, HOT_LENGTH),
    };
    this.cached = { key, lists };
    return lists;
  }
}

/** The hot searches, topped up with the premium picks while few books have been looked for. */
function fillUp(first: BookSummary[], more: BookSummary[], length: number): BookSummary[] {
  const seen = new Set(first.map((book) => book.id));
  const result = [...first];
  for (const book of more) {
    if (result.length >= length) break;
    if (!seen.has(book.id)) result.push(book);
  }
  return result;
}
