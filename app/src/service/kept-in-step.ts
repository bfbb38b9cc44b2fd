import { type AccountOutcome, accountCall } from './account';
import type { BookKey } from './book-key';
import { asArray, asObject, type Json } from './json';

/** A book's place as the account keeps it: the chapter at the top of the screen and its paragraph. */
export interface Place {
  chapter: number;
  title: string;
  paragraph: number;
}

export interface Versioned<T> {
  version: number;
  value: T;
}

/**
 * A write of a kept-in-step record: written at a new version, refused because the account
 * already holds a newer one than it was based on (with that one), or not answered.
 */
export type WriteOutcome<T> =
  | { kind: 'written'; version: number; value: T }
  | { kind: 'newer'; current: Versioned<T> }
  | { kind: 'failed' };

const isCount = (value: Json | undefined): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function placeOf(value: Json | undefined): Place | null {
  const place = asObject(value);
  if (!place || !isCount(place.chapter) || !isCount(place.paragraph)) return null;
  if (typeof place.title !== 'string') return null;
  return { chapter: place.chapter, title: place.title, paragraph: place.paragraph };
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

function settingsOf(value: Json | undefined): Versioned<Record<string, string>> {
  const given = asObject(asObject(value)?.settings) ?? {};
  const settings: Record<string, string> = {};
  for (const [key, setting] of Object.entries(given)) {
    if (typeof setting === 'string') settings[key] = setting;
  }
  return { version: versionOf(value), value: settings };
}

function read<T>(outcome: AccountOutcome<Json>, shape: (value: Json) => T): T | null {
  return outcome.kind === 'done' ? shape(outcome.value) : null;
}

/** A write's outcome; a written record comes back as the account now holds it. */
function written<T>(
  outcome: AccountOutcome<Json>,
  shape: (value: Json | undefined) => Versioned<T>,
): WriteOutcome<T> {
  if (outcome.kind === 'done') return { kind: 'written', ...shape(outcome.value) };
  if (outcome.kind === 'refused' && outcome.status === 409) {
    return { kind: 'newer', current: shape(outcome.body.current) };
  }
  return { kind: 'failed' };
}

/** The endpoints that keep a signed-in reader's shelf, places and settings in step. */
export function createKeptInStep(base: string) {
  const at = (path: string) => `${base.replace(/\/+$/, '')}/v3/sync/${path}`;
  return {
    async shelf(): Promise<Versioned<BookKey[]> | null> {
      return read(await accountCall(at('shelf'), 'GET'), shelfOf);
    },
    async writeShelf(basedOn: number, books: BookKey[]): Promise<WriteOutcome<BookKey[]>> {
      return written(await accountCall(at('shelf'), 'POST', { basedOn, books }), shelfOf);
    },
    async place(book: BookKey): Promise<Versioned<Place | null> | null> {
      const query = new URLSearchParams({ name: book.name, author: book.author });
      return read(await accountCall(at(`place?${query}`), 'GET'), placeRecordOf);
    },
    async places(): Promise<{ book: BookKey; record: Versioned<Place | null> }[] | null> {
      return read(await accountCall(at('places'), 'GET'), (data) =>
        (asArray(data) ?? []).flatMap((item) => {
          const book = bookOf(item);
          return book ? [{ book, record: placeRecordOf(item) }] : [];
        }),
      );
    },
    async writePlace(
      book: BookKey,
      basedOn: number,
      place: Place,
    ): Promise<WriteOutcome<Place | null>> {
      const body = { name: book.name, author: book.author, basedOn, place };
      return written(await accountCall(at('place'), 'POST', body), placeRecordOf);
    },
    async settings(): Promise<Versioned<Record<string, string>> | null> {
      return read(await accountCall(at('settings'), 'GET'), settingsOf);
    },
    async writeSettings(basedOn: number, settings: Record<string, string>) {
      return written(await accountCall(at('settings'), 'POST', { basedOn, settings }), settingsOf);
    },
  };
}
