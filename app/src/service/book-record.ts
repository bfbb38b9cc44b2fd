import { asArray, asObject, type Json } from './json';

/** One book record of a service answer, read member by member by the cards and rows. */
export type BookRecord = { [key: string]: Json };

/** What the details screen is opened with: the service knows a book only by both halves. */
export interface BookKey {
  name: string;
  author: string;
}

/**
 * The book records of a `data` list (of an answer or of a rank group), in the service's order;
 * null when there is no such list. Entries that are not objects name no book, so they are left
 * out rather than drawn as cards full of "null".
 */
export function recordsIn(holder: Json | undefined): BookRecord[] | null {
  const list = asArray(asObject(holder)?.data);
  if (list === null) return null;
  return list.flatMap((entry) => {
    const record = asObject(entry);
    return record ? [record] : [];
  });
}

/** The key a card or row opens the details with; null when either half isn't a string. */
export function bookKey(record: BookRecord): BookKey | null {
  const { book_name: name, book_author: author } = record;
  return typeof name === 'string' && typeof author === 'string' ? { name, author } : null;
}
