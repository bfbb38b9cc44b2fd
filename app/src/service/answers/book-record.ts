import type { BookKey } from '../book-key';
import { asArray, asObject, type Json, textForm } from '../json';

/** The members of a book record that every answer carrying books has. */
export interface ListedBook {
  /** `book_name` and `book_author` where each is a string: the halves of the book's key. */
  keyName: string | null;
  keyAuthor: string | null;
  /** The same members as shown after a label: their text forms ("null" where missing). */
  name: string;
  author: string;
  category: string;
  /** The cover's address; null unless the record has a non-empty string for it. */
  cover: string | null;
}

export type WireRecord = { [key: string]: Json };

const stringOrNull = (value: Json | undefined) => (typeof value === 'string' ? value : null);

export function listedBook(record: WireRecord): ListedBook {
  const cover = record.book_img;
  return {
    keyName: stringOrNull(record.book_name),
    keyAuthor: stringOrNull(record.book_author),
    name: textForm(record.book_name),
    author: textForm(record.book_author),
    category: textForm(record.book_category),
    cover: typeof cover === 'string' && cover !== '' ? cover : null,
  };
}

/** The key a card or row opens the details with; null when either half isn't a string. */
export function keyOfBook(book: ListedBook): BookKey | null {
  return book.keyName !== null && book.keyAuthor !== null
    ? { name: book.keyName, author: book.keyAuthor }
    : null;
}

/**
 * The book records of a `data` list (of an answer or of a rank group), in the service's order;
 * null when there is no such list. Entries that are not objects name no book, so they are left
 * out rather than drawn as cards full of "null".
 */
export function recordsIn(holder: Json | undefined): WireRecord[] | null {
  const list = asArray(asObject(holder)?.data);
  if (list === null) return null;
  return list.flatMap((entry) => {
    const record = asObject(entry);
    return record ? [record] : [];
  });
}
