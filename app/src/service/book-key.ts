/**
 * The one identity of a book: the service knows a book only by both halves, and every store
 * on the device files a book under one of the encodings below. A new encoding is added here.
 */
export interface BookKey {
  name: string;
  author: string;
}

const ENTRY_SEPARATOR = '^^';

/** The bookshelf's entry for the book: "name^^author". */
export function shelfEntry({ name, author }: BookKey): string {
  return `${name}${ENTRY_SEPARATOR}${author}`;
}

/**
 * The book of a shelf entry: the text before the first "^^" is its name, the text between the
 * first and the second its author; an entry without "^^" is a name with an empty author.
 */
export function splitEntry(entry: string): BookKey {
  const [name = '', author = ''] = entry.split(ENTRY_SEPARATOR);
  return { name, author };
}

/** The preference the book's reading progress is kept under. */
export function progressKey({ name, author }: BookKey): string {
  return `progress:${JSON.stringify([name, author])}`;
}

/** The key of the book's record in the device's database of kept chapters. */
export function offlineKey({ name, author }: BookKey): [name: string, author: string] {
  return [name, author];
}

/** The key of one of the book's kept chapters: arrays sort after strings, so the book's range ends at [name, author, []]. */
export function offlineChapterKey(
  { name, author }: BookKey,
  title: string,
): [name: string, author: string, title: string] {
  return [name, author, title];
}

export const sameBook = (a: BookKey, b: BookKey) => a.name === b.name && a.author === b.author;
