import type { BookKey, ListedBook, Outcome, RankGroups } from '#/service';
import { keyOfBook } from '#/service/answers/book-record';

/** The three tabs, in their order on screen, and the rank group each one shows. */
export const rankTabs = [
  { label: '男生', rankName: 'zhui_male', cachedCovers: true, labelRadius: 5 },
  { label: '女生', rankName: 'zhui_female', cachedCovers: false, labelRadius: 3 },
  { label: '精品', rankName: 'jing', cachedCovers: false, labelRadius: 3 },
] as const;

export type RankTab = (typeof rankTabs)[number];

export type { RankGroups };

/** The books of the group named `rankName`; no such group gives an empty page. */
export function booksOfRank(ranks: RankGroups, rankName: string): readonly ListedBook[] {
  return ranks.get(rankName) ?? [];
}

export interface RankCard {
  cover: string | null;
  name: string;
  author: string;
  category: string;
  opens: BookKey | null;
}

export function rankCard(book: ListedBook): RankCard {
  return {
    cover: book.cover,
    name: book.name,
    author: book.author,
    category: book.category,
    opens: keyOfBook(book),
  };
}

/**
 * What the pages show of the rankings request's outcome (undefined while it is out): the
 * groups, or null for the spinners, which stay for a failed request and for an answer whose
 * code isn't 200, as well as while waiting.
 */
export function ranksShown(outcome: Outcome<RankGroups> | undefined): RankGroups | null {
  return outcome?.ok ? outcome.data : null;
}

/**
 * Whether the pages say the request failed, offering to ask again: not for an answer whose
 * code isn't 200, which keeps the spinners.
 */
export function ranksFailed(outcome: Outcome<RankGroups> | undefined): boolean {
  return outcome !== undefined && !outcome.ok && outcome.failure.kind !== 'code';
}
