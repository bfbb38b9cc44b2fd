import { FRESH_WAIT_MS, within } from './in-time.js';
import { LIST_NAMES, type ListName, patchedInputs, type RankInputs } from './rankings-patch.js';
import type { Statistics } from './statistics.js';
import type { LibraryStore, RankedBook } from './store.js';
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

/** Past this many books changed since the lists before, they are made again from every book. */
const PATCHED_BOOKS = 1000;

/** Lists, with what they were made of: what the next ones may be patched from. */
interface Ranked {
  lists: RankLists;
  /** Null when the lists' books could not all be read back with their counts. */
  inputs: RankInputs | null;
  /** The statistics' version and the day the counts are of. */
  statistics: number;
  today: number;
}

interface Made {
  key: string;
  /** The library version the lists are made for. */
  library: number;
  ranked: Promise<Ranked>;
  ready: boolean;
}

/**
 * The ranked lists of the rankings screen and the hot searches, recomputed when stale, and at
 * once when the books change. While new lists are added up (on a big library, hundreds of ms
 * away on the library's own thread), requests are answered with the lists before them: at once
 * when only the statistics moved, after a short wait for them when the books changed. A change
 * of a few books is patched into the lists before, with those books' counts alone, in a few ms;
 * the lists are added up again afterwards when the statistics have moved meanwhile.
 */
export class Rankings {
  private cached: Made | null = null;
  private latest: { library: number; ranked: Ranked } | null = null;

  constructor(
    private readonly store: LibraryStore,
    private readonly statistics: Statistics,
    private readonly waitMs = FRESH_WAIT_MS,
  ) {}

  lists(): Promise<RankLists> {
    const { ranked, ready, library } = this.made();
    const lists = ranked.then((made) => made.lists);
    const before = this.latest;
    if (ready || !before) return lists;
    return within(lists, before.library === library ? 0 : this.waitMs, before.ranked.lists);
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
    const before = this.latest;
    if (before && before.library !== library && before.ranked.today === today) {
      // made for the statistics before, so that lists for the statistics of now follow
      const patchKey = `${library}:${before.ranked.statistics}:${today}`;
      if (this.cached?.key === patchKey) return this.cached;
      const ranked = this.patched(before, today).then((made) => made ?? this.compute(today));
      return this.begin(patchKey, library, ranked);
    }
    return this.begin(key, library, this.compute(today));
  }

  private begin(key: string, library: number, ranked: Promise<Ranked>): Made {
    const made = { key, library, ranked, ready: false };
    ranked.then(
      (done) => {
        made.ready = true;
        // lists of newer statistics for a library before a patch made meanwhile are not the latest
        if ((this.latest?.library ?? library) <= library) this.latest = { library, ranked: done };
      },
      // requests arriving while the lists are made wait for the same ones; a failure is not kept
      () => {
        if (this.cached === made) this.cached = null;
      },
    );
    this.cached = made;
    return made;
  }

  private async compute(today: number): Promise<Ranked> {
    const statistics = this.statistics.version;
    const window = { today, window: RECENT_DAYS, limit: RANK_LENGTH };
    const [male, female, jing, interest] = await Promise.all([
      this.store.mostRead('male', window),
      this.store.mostRead('female', window),
      this.store.premiumPicks(window),
      this.store.mostInterest({ ...window, limit: HOT_LENGTH }),
    ]);
    const listed = { zhui_male: male, zhui_female: female, jing, interest };
    const ids = new Set(Object.values(listed).flatMap((list) => list.map((book) => book.id)));
    const counted = new Map(
      (await this.store.rankedBooks([...ids], today, RECENT_DAYS)).map((book) => [book.id, book]),
    );
    let inputs: RankInputs | null = {} as RankInputs;
    for (const name of LIST_NAMES) {
      const books = listed[name].map((book) => counted.get(book.id));
      // a book removed in between: these lists are not patched, the next are made anew
      if (!books.every((book) => book !== undefined)) inputs = null;
      else if (inputs)
        inputs[name] = { books, limit: name === 'interest' ? HOT_LENGTH : RANK_LENGTH };
    }
    return { lists: listsOf(listed), inputs, statistics, today };
  }

  /** The lists before, with the books changed since taken out and put in again as they are. */
  private async patched(
    before: { library: number; ranked: Ranked },
    today: number,
  ): Promise<Ranked | null> {
    const inputs = before.ranked.inputs;
    if (!inputs) return null;
    const changes = await this.store.booksChangedSince(before.library, PATCHED_BOOKS);
    if (!changes) return null;
    const ids = changes.books.map((book) => book.id);
    const changed = ids.length > 0 ? await this.store.rankedBooks(ids, today, RECENT_DAYS) : [];
    const patched = patchedInputs(inputs, changed, [...changes.gone, ...ids]);
    if (!patched) return null;
    const summaries = (name: ListName) => patched[name].books.map(summaryOf);
    const lists = listsOf({
      zhui_male: summaries('zhui_male'),
      zhui_female: summaries('zhui_female'),
      jing: summaries('jing'),
      interest: summaries('interest'),
    });
    return { lists, inputs: patched, statistics: before.ranked.statistics, today };
  }
}

function listsOf(listed: Record<ListName, BookSummary[]>): RankLists {
  return {
    zhui_male: listed.zhui_male,
    zhui_female: listed.zhui_female,
    jing: listed.jing,
    hot: fillUp(listed.interest, listed.jing, HOT_LENGTH),
  };
}

/** A book as the lists show it, without what placed it. */
function summaryOf({
  audience,
  premium,
  addedAt,
  recentReads,
  totalReads,
  recentInterest,
  totalInterest,
  ...summary
}: RankedBook): BookSummary {
  return summary;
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
