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

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The ranked lists of the rankings screen and the hot searches, recomputed only when stale. While
 * new lists are added up (on a big library, hundreds of ms away on the library's own thread),
 * requests are answered with the lists before them, unless the new ones are ready within the
 * same turn of the event loop.
 */
export class Rankings {
  private cached: { key: string; lists: Promise<RankLists>; ready: boolean } | null = null;
  private latest: RankLists | null = null;

  constructor(
    private readonly store: LibraryStore,
    private readonly statistics: Statistics,
  ) {}

  lists(): Promise<RankLists> {
    const today = this.statistics.today();
    const key = `${this.store.libraryVersion()}:${this.statistics.version}:${today}`;
    if (this.cached?.key !== key) {
      const lists = this.compute(today);
      const cached = { key, lists, ready: false };
      lists.then(
        (made) => {
          cached.ready = true;
          this.latest = made;
        },
        // requests arriving while the lists are made wait for the same ones; a failure is not kept
        () => {
          if (this.cached === cached) this.cached = null;
        },
      );
      this.cached = cached;
    }
    const { lists, ready } = this.cached;
    const before = this.latest;
    if (ready || !before) return lists;
    return Promise.race([lists, nextTurn().then(() => before)]);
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
