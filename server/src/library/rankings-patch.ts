import type { RankedBook } from './store.js';

/** The lists the rankings are made of; the hot searches are the interest list, topped up. */
export const LIST_NAMES = ['zhui_male', 'zhui_female', 'jing', 'interest'] as const;
export type ListName = (typeof LIST_NAMES)[number];

/** Each list's books with what placed them there, and how long the list may be. */
export type RankInputs = Record<ListName, { books: RankedBook[]; limit: number }>;

interface Order {
  takes: (book: RankedBook) => boolean;
  first: (book: RankedBook) => number;
  second: (book: RankedBook) => number;
}

/** Which books each list takes and in what order, as the library's queries for them have it. */
const ORDERS: Record<ListName, Order> = {
  zhui_male: {
    takes: (book) => book.audience === 'male',
    first: (book) => book.recentReads,
    second: (book) => book.totalReads,
  },
  zhui_female: {
    takes: (book) => book.audience === 'female',
    first: (book) => book.recentReads,
    second: (book) => book.totalReads,
  },
  jing: {
    takes: (book) => book.premium,
    first: (book) => book.totalReads,
    second: (book) => book.recentReads,
  },
  interest: {
    takes: (book) => book.recentInterest > 0,
    first: (book) => book.recentInterest,
    second: (book) => book.totalInterest,
  },
};

/** Below zero when `a` comes before `b`: by the two counts, then the newest, then the last id. */
function compare(order: Order, a: RankedBook, b: RankedBook): number {
  return (
    order.first(b) - order.first(a) ||
    order.second(b) - order.second(a) ||
    b.addedAt - a.addedAt ||
    b.id - a.id
  );
}

/**
 * The lists after a few books changed (`changed`, as they are now, and `gone`), from the lists
 * before, when that can be told from them alone: a full list that lost a book takes in only
 * books known to rank above its last one, since the books after that one are not known. Null
 * when it cannot be told: the lists are then made again from every book.
 */
export function patchedInputs(
  inputs: RankInputs,
  changed: readonly RankedBook[],
  gone: readonly number[],
): RankInputs | null {
  const changedIds = new Set(gone);
  for (const book of changed) changedIds.add(book.id);
  const patched = {} as RankInputs;
  for (const name of LIST_NAMES) {
    const order = ORDERS[name];
    const { books, limit } = inputs[name];
    const kept = books.filter((book) => !changedIds.has(book.id));
    let candidates = [...kept, ...changed.filter(order.takes)].sort((a, b) => compare(order, a, b));
    const last = books[limit - 1];
    if (last && kept.length < limit) {
      candidates = candidates.filter((book) => compare(order, book, last) <= 0);
      if (candidates.length < limit) return null;
    }
    patched[name] = { books: candidates.slice(0, limit), limit };
  }
  return patched;
}
