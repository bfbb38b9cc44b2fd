import { AccountError } from '../accounts/accounts.js';
import { MAX_PARAMETER_LENGTH } from './parameters.js';

/** Reading what a device sends to keep its records in step: each part checked, or a 400 saying what is wrong. */

const MAX_SETTINGS = 32;
/** A book's bookmarks, more than any reader keeps in one book. */
const MAX_BOOKMARKS = 1000;

export interface Bookmark {
  chapter: number;
  title: string;
  paragraph: number;
  quote: string;
  addedAt: number;
}

export interface BookKey {
  name: string;
  author: string;
}

export interface Place {
  chapter: number;
  title: string;
  paragraph: number;
}

export const bad = (message: string) => new AccountError(400, message);

export function object(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw bad(`${what} must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

export function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw bad(`"${what}" must be a string`);
  if (value.length > MAX_PARAMETER_LENGTH) {
    throw bad(`"${what}" is longer than ${MAX_PARAMETER_LENGTH} characters`);
  }
  return value;
}

export function count(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw bad(`"${what}" must be a whole number, 0 or more`);
  }
  return value;
}

export function bookKey(value: unknown): BookKey {
  const book = object(value, 'a book');
  return { name: text(book.name, 'name'), author: text(book.author, 'author') };
}

export function place(value: unknown): Place {
  const given = object(value, '"place"');
  return {
    chapter: count(given.chapter, 'chapter'),
    title: text(given.title, 'title'),
    paragraph: count(given.paragraph, 'paragraph'),
  };
}

export function settings(value: unknown): Record<string, string> {
  const given = object(value, '"settings"');
  const entries = Object.entries(given);
  if (entries.length > MAX_SETTINGS) throw bad(`at most ${MAX_SETTINGS} settings`);
  return Object.fromEntries(
    entries.map(([key, setting]) => [text(key, "a setting's name"), text(setting, key)]),
  );
}

/** A refused write: 409, with the record the service holds, which the device decides about. */
export function conflict(current: unknown) {
  return {
    code: 409,
    message: 'the record has changed since the version this write is based on',
    current,
  };
}

function bookmark(value: unknown): Bookmark {
  const given = object(value, 'a bookmark');
  return {
    chapter: count(given.chapter, 'chapter'),
    title: text(given.title, 'title'),
    paragraph: count(given.paragraph, 'paragraph'),
    quote: text(given.quote, 'quote'),
    addedAt: count(given.addedAt, 'addedAt'),
  };
}

/**
 * A book's bookmarks, each named by its place and the time it was added: a mark given twice is
 * kept once.
 */
export function bookmarks(value: unknown): Bookmark[] {
  if (!Array.isArray(value) || value.length > MAX_BOOKMARKS) {
    throw bad(`"bookmarks" must be a list of at most ${MAX_BOOKMARKS} bookmarks`);
  }
  const kept = new Map<string, Bookmark>();
  for (const mark of value.map(bookmark)) {
    kept.set(`${mark.chapter} ${mark.paragraph} ${mark.addedAt}`, mark);
  }
  return [...kept.values()];
}
