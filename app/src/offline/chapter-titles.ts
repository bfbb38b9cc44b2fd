import { asArray, asObject, type Json } from '#/service/json';

/** The title at each position of a chapter list; null where a chapter has no usable one. */
export function chapterTitles(clist: readonly Json[]): (string | null)[] {
  return clist.map((chapter) => {
    const title = asObject(chapter)?.chapter_name;
    return typeof title === 'string' ? title : null;
  });
}

/** The chapter list of a details answer; empty when it has none. */
export function chapterListOf(details: Json | null | undefined): Json[] {
  return asArray(asObject(asObject(details)?.data)?.chapter_list) ?? [];
}

export const presentTitles = (titles: readonly (string | null)[]): string[] =>
  titles.filter((title): title is string => title !== null);
