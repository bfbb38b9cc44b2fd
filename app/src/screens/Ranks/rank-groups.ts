import { type BookKey, type BookRecord, bookKey, recordsIn } from '#/service/book-record';
import { asArray, asObject, type Json, textForm } from '#/service/json';

/** A rankings answer as the service sent it; only this module looks inside. */
export type RanksAnswer = Json;

/** The three tabs, in their order on screen, and the rank group each one shows. */
export const rankTabs = [
  { label: '男生', rankName: 'zhui_male', cachedCovers: true, labelRadius: 5 },
  { label: '女生', rankName: 'zhui_female', cachedCovers: false, labelRadius: 3 },
  { label: '精品', rankName: 'jing', cachedCovers: false, labelRadius: 3 },
] as const;

export type RankTab = (typeof rankTabs)[number];

/**
 * The books of the group named `rankName` in a rankings answer. Groups may come in any order;
 * when several share the name, the last one wins, as a later group replaces an earlier one.
 * No such group, or a group without a `data` list, gives an empty page.
 */
export function booksOfRank(ranks: Json, rankName: string): BookRecord[] {
  let books: BookRecord[] = [];
  for (const entry of asArray(asObject(ranks)?.data) ?? []) {
    const group = asObject(entry);
    if (group?.rankName === rankName) books = recordsIn(group) ?? [];
  }
  return books;
}

export interface RankCard {
  cover: Json | undefined;
  name: string;
  author: string;
  category: string;
  opens: BookKey | null;
}

export function rankCard(record: BookRecord): RankCard {
  return {
    cover: record.book_img,
    name: textForm(record.book_name),
    author: textForm(record.book_author),
    category: textForm(record.book_category),
    opens: bookKey(record),
  };
}

/**
 * What the pages show of the rankings request's outcome (undefined while it is out): the
 * answer, or null for the spinners, which stay for a failed request (false) and for an answer
 * whose code isn't 200 (null), as well as while waiting.
 */
export function ranksShown(outcome: Json | null | false | undefined): Json | null {
  return outcome === undefined || outcome === false ? null : outcome;
}
