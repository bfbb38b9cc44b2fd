import type { BookDetails, ChapterEntry } from '#/service';
import { bookDetailsFrom } from '#/service/answers/book-info';
import type { Json } from '#/service/json';

/** The title at each position of a chapter list; null where a chapter has no usable one. */
export function chapterTitles(clist: readonly ChapterEntry[]): (string | null)[] {
  return clist.map((chapter) => chapter.title);
}

/** The details answer kept on the device, read as the service's own; null where none loads. */
export function keptDetailsOf(details: Json | null | undefined): BookDetails | null {
  if (details === null || details === undefined) return null;
  const read = bookDetailsFrom(details);
  return read.ok && read.data.loads ? read.data : null;
}

/** The chapter list of a kept details answer; empty when it has none. */
export function chapterListOf(details: Json | null | undefined): ChapterEntry[] {
  return keptDetailsOf(details)?.chapters ?? [];
}

export const presentTitles = (titles: readonly (string | null)[]): string[] =>
  titles.filter((title): title is string => title !== null);
