import { type Exchanged, outcomeOf, readerCall } from './account';
import type { BookKey } from './book-key';
import { asArray, asObject, type Json } from './json';
import type { Failure, Outcome } from './outcome';

/** A book's place as the account keeps it: the chapter at the top of the screen and its paragraph. */
export interface Place {
  chapter: number;
  title: string;
  paragraph: number;
}

/** A record the account keeps in step, at the version it holds. */
export interface Versioned<T> {
  version: number;
  value: T;
}

/** A bookmark as the account keeps it: its place, its quote and when it was added. */
export interface KeptBookmark extends Place {
  quote: string;
  addedAt: number;
}

/** A write refused because the account holds a newer record than it was based on: that one. */
export interface Newer<T> {
  kind: 'newer';
  current: Versioned<T>;
}

/** A write of a kept-in-step record: the record as the account now holds it, or why not. */
export type WriteOutcome<T> = Outcome<Versioned<T>, Newer<T>>;

const isCount = (value: Json | undefined): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function placeOf(value: Json | undefined): Place | null {
  const place = asObject(value);
  if (!place || !isCount(place.chapter) || !isCount(place.paragraph)) return null;
  if (typeof place.title !== 'string') return null;
  return { chapter: place.chapter, title: place.title, paragraph: place.paragraph };
}

function bookmarkOf(value: Json): KeptBookmark[] {
  const place = placeOf(value);
  const mark = asObject(value);
  if (!place || typeof mark?.quote !== 'string' || !isCount(mark.addedAt)) return [];
  return [{ ...place, quote: mark.quote, addedAt: mark.addedAt }];
}

function bookOf(value: Json | undefined): BookKey | null {
  const book = asObject(value);
  return typeof book?.name === 'string' && typeof book.author === 'string'
    ? { name: book.name, author: book.author }
    : null;
}

function versionOf(value: Json | undefined): number {
  const version = asObject(value)?.version;
  return isCount(version) ? version : 0;
}

const shelfOf = (value: Json | undefined): Versioned<BookKey[]> => ({
  version: versionOf(value),
  value: (asArray(asObject(value)?.books) ?? []).flatMap((book) => bookOf(book) ?? []),
});

const placeRecordOf = (value: Json | undefined): Versioned<Place | null> => ({
  version: versionOf(value),
  value: placeOf(asObject(value)?.place),
});

const bookmarksOf = (value: Json | undefined): Versioned<KeptBookmark[]> => ({
  version: versionOf(value),
  value: (asArray(asObject(value)?.bookmarks) ?? []).flatMap(bookmarkOf),
});

function settingsOf(value: Json | undefined): Versioned<Record<string, string>> {
  const given = asObject(asObject(value)?.settings) ?? {};
  const settings: Record<string, string> = {};
  for (const [key, setting] of Object.entries(given)) {
    if (typeof setting === 'string') settings[key] = setting;
  }
  return { version: versionOf(value), value: settings };
}

/** Each book's record of a list answer, by the book as it is named now. */
function perBook<T>(shape: (value: Json | undefined) => Versioned<T>) {
  return (data: Json | undefined) =>
    (asArray(data) ?? []).flatMap((item) => {
      const book = bookOf(item);
      return book ? [{ book, record: shape(item) }] : [];
    });
}

/** A write's outcome; a 409 carries the record the account holds, which the device decides about. */
function written<T>(
  exchanged: Exchanged | Failure,
  shape: (value: Json | undefined) => Versioned<T>,
): WriteOutcome<T> {
  if (!('kind' in exchanged) && exchanged.status === 409) {
    return { ok: false, failure: { kind: 'newer', current: shape(exchanged.answer.current) } };
  }
  return outcomeOf(exchanged, shape);
}

/** The endpoints that keep a signed-in reader's shelf, places, bookmarks and settings in step. */
export function createKeptInStep(base: string) {
  const at = (path: string) => `${base.replace(/\/+$/, '')}/v3/sync/${path}`;
  const ofBook = (path: string, book: BookKey) =>
    at(`${path}?${new URLSearchParams({ name: book.name, author: book.author })}`);
  return {
    async shelf(): Promise<Outcome<Versioned<BookKey[]>>> {
      return outcomeOf(await readerCall(at('shelf'), 'GET'), shelfOf);
    },
    async writeShelf(basedOn: number, books: BookKey[]): Promise<WriteOutcome<BookKey[]>> {
      return written(await readerCall(at('shelf'), 'POST', { basedOn, books }), shelfOf);
    },
    async place(book: BookKey): Promise<Outcome<Versioned<Place | null>>> {
      return outcomeOf(await readerCall(ofBook('place', book), 'GET'), placeRecordOf);
    },
    async places(): Promise<Outcome<{ book: BookKey; record: Versioned<Place | null> }[]>> {
      return outcomeOf(await readerCall(at('places'), 'GET'), perBook(placeRecordOf));
    },
    async writePlace(
      book: BookKey,
      basedOn: number,
      place: Place,
    ): Promise<WriteOutcome<Place | null>> {
      const body = { name: book.name, author: book.author, basedOn, place };
      return written(await readerCall(at('place'), 'POST', body), placeRecordOf);
    },
    async bookmarks(book: BookKey): Promise<Outcome<Versioned<KeptBookmark[]>>> {
      return outcomeOf(await readerCall(ofBook('bookmarks', book), 'GET'), bookmarksOf);
    },
    async allBookmarks(): Promise<Outcome<{ book: BookKey; record: Versioned<KeptBookmark[]> }[]>> {
      return outcomeOf(await readerCall(at('bookmarks/all'), 'GET'), perBook(bookmarksOf));
    },
    async writeBookmarks(
      book: BookKey,
      basedOn: number,
      bookmarks: KeptBookmark[],
    ): Promise<WriteOutcome<KeptBookmark[]>> {
      const body = { name: book.name, author: book.author, basedOn, bookmarks };
      return written(await readerCall(at('bookmarks'), 'POST', body), bookmarksOf);
    },
    async settings(): Promise<Outcome<Versioned<Record<string, string>>>> {
      return outcomeOf(await readerCall(at('settings'), 'GET'), settingsOf);
    },
    async writeSettings(
      basedOn: number,
      settings: Record<string, string>,
    ): Promise<WriteOutcome<Record<string, string>>> {
      return written(await readerCall(at('settings'), 'POST', { basedOn, settings }), settingsOf);
    },
  };
}
