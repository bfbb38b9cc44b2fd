import type { Statistics } from './statistics.js';
import type { LibraryStore } from './store.js';
import type { BookSummary } from './types.js';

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

/** The ranked lists of the rankings screen and the hot searches, recomputed only when stale. */
export class Rankings {
  private cached: { key: string; lists: Promise<RankLists> } | null = null;

  constructor(
    private readonly store: LibraryStore,
    private readonly statistics: Statistics,
  ) {}

  lists(): Promise<RankLists> {
    const today = this.statistics.today();
    const key = `${this.store.libraryVersion()}:${this.statistics.version}:${today}`;
    if (this.cached?.key !== key) {
      const lists = this.compute(today);
      // requests arriving while the lists are made wait for the same ones; a failure is not kept
      lists.catch(() => {
        if (this.cached?.lists === lists) this.cached = null;
      });
      this.cached = { key, lists };
    }
    return this.cached.lists;
  }

  private async compute(today: number): Promise<RankLists> {
    const window = { today, window: RECENT_DAYS, limit: RANK_LENGTH };
    const [male, female, jing, interest] = await Promise.all([
      this.store.mostRead('male', window),
      this.store.mostRead('female', window),
      this.store.premiumPicks(window),
      this.store.mostInterest({ ...window, limit: HOT_LENGTH }),
    ]);
    return {
      zhui_male: male,
      zhui_female: female,
      jing,
      hot: fillUp(interest, jing, HOT_LENGTH),
    };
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
