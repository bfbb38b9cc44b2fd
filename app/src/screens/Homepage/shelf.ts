import type { Outcome, ShelvedBook } from '#/service';
import { type BookKey, sameBook, shelfEntry, splitEntry } from '#/service/book-key';
import { unreached } from '#/service/outcome';
import type { ReadingProgress } from '#/storage/reading-progress';

/** The bookshelf's decisions: loading the books and the cards drawn from them. */

export type BookcaseInfoRequest = (name: string, author: string) => Promise<Outcome<ShelvedBook>>;

/** One element per entry, in shelf order; the requests go strictly one after another. */
export async function getListData(
  bookcase: readonly string[],
  request: BookcaseInfoRequest,
): Promise<Outcome<ShelvedBook>[]> {
  const books: Outcome<ShelvedBook>[] = [];
  for (const entry of bookcase) {
    const { name, author } = splitEntry(entry);
    books.push(await request(name, author));
  }
  return books;
}

/** A completed load: each book's outcome, and the entries they were loaded for. */
export interface ShelfLoad {
  entries: readonly string[];
  books: readonly Outcome<ShelvedBook>[];
}

export interface HomepageFields {
  /** The shelf list as last read; null while no shelf was ever stored. */
  _bookcase: readonly string[] | null;
  /** Replaced only when a load has completed, so a reload shows the previous list meanwhile. */
  _books: ShelfLoad | null;
  _hideDelete: boolean;
}

export const initialHomepageFields: HomepageFields = {
  _bookcase: null,
  _books: null,
  _hideDelete: true,
};

export type ShelfView = 'empty' | 'loading' | 'list';

export function shelfView({ _bookcase, _books }: HomepageFields): ShelfView {
  if (_bookcase === null) return 'empty';
  return _books === null ? 'loading' : 'list';
}

export interface ShelfCard {
  /** Tells the cards of one load apart, also where an entry is shelved twice. */
  key: string;
  /** The shelf entry the card came from: the one its delete button removes. */
  entry: string;
  /** The key the details screen is opened with. */
  open: BookKey;
  name: string;
  author: string;
  cover: string | null;
  /** "新: " and the newest chapter's title; null on a placeholder. */
  latest: string | null;
  /** The newest chapter's position in the book's list; null when the record doesn't say. */
  lastIndex: number | null;
  /** A placeholder: the book's request failed or its answer was unusable. */
  failed: boolean;
  /** The service could not be reached: the card shows what the device keeps of the book. */
  offline: boolean;
}

/** What the device keeps of shelved books, by shelf entry, for when the service is away. */
export type KeptShelf = ReadonlyMap<string, ShelvedBook>;

export const FAILED_BOOK_TEXT = '书籍获取失败.';

/**
 * The card of one shelf entry. A book the service could not be reached for shows what the
 * device keeps of it (`kept`), marked offline; a book refused, or with nothing kept, is a
 * placeholder.
 */
export function cardFor(
  entry: string,
  book: Outcome<ShelvedBook>,
  position = 0,
  kept: ShelvedBook | null = null,
): ShelfCard {
  const fromEntry = splitEntry(entry);
  const key = `${position}:${entry}`;
  if (!book.ok) {
    if (kept && unreached(book.failure)) {
      // Kept under the key the shelf asked with: that key opens the book again.
      return {
        key,
        entry,
        open: fromEntry,
        name: kept.name,
        author: kept.author,
        cover: kept.cover,
        latest: kept.lastIndex === null ? null : `新: ${kept.latest}`,
        lastIndex: kept.lastIndex,
        failed: false,
        offline: true,
      };
    }
    return {
      key,
      entry,
      open: fromEntry,
      name: fromEntry.name,
      author: fromEntry.author,
      cover: null,
      latest: null,
      lastIndex: null,
      failed: true,
      offline: false,
    };
  }
  const record = book.data;
  // A record without a usable name or author still opens the book the shelf knows it by.
  const open = {
    name: record.keyName ?? fromEntry.name,
    author: record.keyAuthor ?? fromEntry.author,
  };
  return {
    key,
    entry,
    open,
    name: record.name,
    author: record.author,
    cover: record.cover,
    latest: `新: ${record.latest}`,
    lastIndex: record.lastIndex,
    failed: false,
    offline: false,
  };
}

export function cardsFor(load: ShelfLoad, kept: KeptShelf = new Map()): ShelfCard[] {
  return load.books.map((book, i) => {
    const entry = load.entries[i] ?? '';
    return cardFor(entry, book, i, kept.get(entry) ?? null);
  });
}

/** Where each shelved book was left, by its key. */
export type ReadTo = ReadonlyMap<string, ReadingProgress>;

const keyId = ({ name, author }: BookKey) => JSON.stringify([name, author]);

export function readToOf(books: readonly BookKey[], progress: readonly (ReadingProgress | null)[]) {
  const readTo = new Map<string, ReadingProgress>();
  books.forEach((book, i) => {
    const place = progress[i];
    if (place) readTo.set(keyId(book), place);
  });
  return readTo as ReadTo;
}

/** Where the book was left; null for a book never read. */
export function placeOf(readTo: ReadTo, book: BookKey): ReadingProgress | null {
  return readTo.get(keyId(book)) ?? null;
}

/** The card's "读到: " line; null for a book never read. */
export function readToLine(readTo: ReadTo, book: BookKey): string | null {
  const place = placeOf(readTo, book);
  return place === null ? null : `读到: ${place.title}`;
}

/** Whether two shelf lists hold the same entries in the same order. */
export function sameEntries(a: readonly string[], b: readonly string[] | null): boolean {
  return b !== null && a.length === b.length && a.every((entry, i) => entry === b[i]);
}

/** A shelved book the service answered under other names than its entry's. */
export interface RenamedBook {
  from: BookKey;
  to: BookKey;
}

/**
 * The shelf's books that the service answered under other names: renamed in its library, it
 * still knows them by the names shelved. Names an entry cannot hold (a "^^" in the name) stay
 * as they are.
 */
export function renamedBooks(cards: readonly ShelfCard[]): RenamedBook[] {
  return cards.flatMap(({ entry, open, failed, offline }) => {
    if (failed || offline) return [];
    const from = splitEntry(entry);
    const storable = sameBook(splitEntry(shelfEntry(open)), open);
    return sameBook(from, open) || !storable ? [] : [{ from, to: open }];
  });
}
