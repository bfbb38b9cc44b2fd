import { FRESH_WAIT_MS, within } from './in-time.js';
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

interface Made {
  key: string;
  /** The library version the lists are made for. */
  library: number;
  lists: Promise<RankLists>;
  ready: boolean;
}

/**
 * The ranked lists of the rankings screen and the hot searches, recomputed when stale, and at
 * once when the books change. While new lists are added up (on a big library, hundreds of ms
 * away on the library's own thread), requests are answered with the lists before them: at once
 * when only the statistics moved, after a short wait for them when the books changed.
 */
export class Rankings {
  private cached: Made | null = null;
  private latest: { library: number; lists: RankLists } | null = null;

  constructor(
    private readonly store: LibraryStore,
    private readonly statistics: Statistics,
    private readonly waitMs = FRESH_WAIT_MS,
  ) {}

  lists(): Promise<RankLists> {
    const { lists, ready, library } = this.made();
    const before = this.latest;
    if (ready || !before) return lists;
    return within(lists, before.library === library ? 0 : this.waitMs, before.lists);
  }

  /** The books changed: the lists for them are begun now, without waiting for a request. */
  refresh(): void {
    this.made();
  }

  private made(): Made {
    const today = this.statistics.today();
    const library = this.store.libraryVersion();
    const key = `${library}:${this.statistics.version}:${today}`;
    if (this.cached?.key === key) return this.cached;
    const lists = this.compute(today);
    const made = { key, library, lists, ready: false };
    lists.then(
      (done) => {
        made.ready = true;
        this.latest = { library, lists: done };
      },
      // requests arriving while the lists are made wait for the same ones; a failure is not kept
      () => {
        if (this.cached === made) this.cached = null;
      },
    );
    this.cached = made;
    return made;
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
