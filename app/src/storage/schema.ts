/**
 * Everything the app keeps in the preferences store, in one place: each preference's key (the
 * stored name, which existing installations already hold), the shape of its value, and what
 * an absent or unreadable value stands for. A new preference is added here, never as a key
 * string in another module.
 */
import { type BookKey, progressKey } from '#/service/book-key';

import {
  jsonShape,
  numberShape,
  type Preference,
  stringListShape,
  stringShape,
} from './preferences';

/**
 * The bookshelf: entries "name^^author" (the shelf store writes and splits them), oldest first.
 * Absent: no shelf was ever stored, which the bookshelf shows as its empty view; once written
 * the key stays, possibly as an empty list.
 */
export const SHELF: Preference<string[]> = { key: 'bookcase', shape: stringListShape };

/** The reader's colour scheme by its value ("qiu", "dark"…). Absent: the starting colours. */
export const READ_STYLE: Preference<string> = { key: 'cc_readstyle', shape: stringShape };

/** The reader's text size in CSS pixels. Absent: the default, written at the reader's opening. */
export const FONT_SIZE: Preference<number> = { key: 'cc_fontSize', shape: numberShape };

export const DEFAULT_FONT_SIZE = 16;
/** "字号 - " stops here: smaller text is no longer readable on a phone. */
export const MIN_FONT_SIZE = 10;

/** The reader's line spacing by its step ("compact" … "loose"). Absent: the standard step. */
export const LINE_SPACING: Preference<string> = { key: 'cc_lineSpacing', shape: stringShape };

/** The reader's side margins by their step ("narrow", "normal", "wide"). Absent: "normal". */
export const MARGIN: Preference<string> = { key: 'cc_margin', shape: stringShape };

/** The reader's font by its choice ("default", "song", "kai", "hei"). Absent: the default. */
export const FONT: Preference<string> = { key: 'cc_font', shape: stringShape };

/** The script the reader shows ("simplified", "traditional", "original"). Absent: the original. */
export const SCRIPT: Preference<string> = { key: 'cc_script', shape: stringShape };

/**
 * The bookshelf's order: "added" (the order books were added in, the default) or "read" (the
 * book read last first). Absent or anything else: "added".
 */
export const SHELF_ORDER: Preference<string> = { key: 'shelf_order', shape: stringShape };

/** Whether the screen stays on while reading: "on" (the default) or "off". */
export const KEEP_AWAKE: Preference<string> = { key: 'cc_keepAwake', shape: stringShape };

/** How far the reader's dimmer darkens the text, from 0 (off, the default) to MAX_DIM. */
export const DIM: Preference<number> = { key: 'cc_dim', shape: numberShape };
export const MAX_DIM = 0.7;

/** How the reader turns: "scroll" (one scrolling column, the default) or "page" (pages). */
export const PAGE_TURN: Preference<string> = { key: 'cc_pageTurn', shape: stringShape };

/** How fast the book is read aloud, 0.5 to 3 times the voice's own pace. Absent: 1. */
export const LISTEN_RATE: Preference<number> = { key: 'tts_rate', shape: numberShape };

/** The voice the book is read aloud in, by the platform's name for it. Absent: its default. */
export const LISTEN_VOICE: Preference<string> = { key: 'tts_voice', shape: stringShape };

/** The sleep timer listening starts with: "off", "15", "30", "60" (minutes) or "chapter". */
export const LISTEN_TIMER: Preference<string> = { key: 'tts_timer', shape: stringShape };

/** Where a book was left: the chapter at the top of the reader's screen, its paragraph and line. */
export interface ReadingProgress {
  /** The chapter's position in the book's chapter list. */
  chapter: number;
  /** Its title, which finds it again when the list has changed since. */
  title: string;
  /** The item of the chapter at the top of the screen: 0 its heading, n its n-th paragraph. */
  paragraph: number;
  /** When it was kept (ms since 1970), which orders the shelf by last read; absent in older places. */
  readAt?: number;
  /**
   * Where in that item the top line starts: the offset of its first character. Absent at the
   * item's start, and in places kept before it was stored.
   */
  offset?: number;
}

const isPosition = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

export const progressShape = jsonShape<ReadingProgress>('a reading position', (parsed) => {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { chapter, title, paragraph, readAt, offset } = parsed as Record<string, unknown>;
  if (!isPosition(chapter) || typeof title !== 'string' || !isPosition(paragraph)) return null;
  return {
    chapter,
    title,
    paragraph,
    ...(isPosition(readAt) ? { readAt } : {}),
    ...(isPosition(offset) && offset > 0 ? { offset } : {}),
  };
});

/**
 * One book's reading progress, under a key of its own per book (its name and author as a JSON
 * pair, so no character of either can run into the other). Absent: never read, or unreadable.
 */
export function progressOf(book: BookKey): Preference<ReadingProgress> {
  return { key: progressKey(book), shape: progressShape };
}

/** A place the reader marked in a book: the row at the top of the screen when it was added. */
export interface Bookmark {
  /** The chapter's position in the book's chapter list. */
  chapter: number;
  /** Its title, shown in the list and finding the chapter again when the list has changed. */
  title: string;
  /** The row of the chapter at the top: 0 its heading, n its n-th paragraph. */
  paragraph: number;
  /** The first words of that row, to tell the bookmarks apart. */
  quote: string;
  /** When it was added (ms since 1970); with the place, it names the bookmark. */
  addedAt: number;
}

const isBookmark = (value: unknown): value is Bookmark => {
  if (typeof value !== 'object' || value === null) return false;
  const { chapter, title, paragraph, quote, addedAt } = value as Record<string, unknown>;
  return (
    isPosition(chapter) &&
    isPosition(paragraph) &&
    typeof title === 'string' &&
    typeof quote === 'string' &&
    isPosition(addedAt)
  );
};

/** A list of bookmarks; the damaged entries of a list are left out, the others kept. */
export const bookmarksShape = jsonShape<Bookmark[]>('a list of bookmarks', (parsed) =>
  Array.isArray(parsed)
    ? parsed.filter(isBookmark).map(({ chapter, title, paragraph, quote, addedAt }) => ({
        chapter,
        title,
        paragraph,
        quote,
        addedAt,
      }))
    : null,
);

/** One book's bookmarks, in book order, under a key of its own per book. Absent: none. */
export function bookmarksOf(book: BookKey): Preference<Bookmark[]> {
  return { key: `bookmarks:${JSON.stringify([book.name, book.author])}`, shape: bookmarksShape };
}

/** The signed-in reader on this device: the session token the service gave, and their name. */
export interface StoredSession {
  token: string;
  name: string;
  role: 'reader' | 'admin';
}

/** Absent: no one is signed in on this device. */
export const SESSION: Preference<StoredSession> = {
  key: 'pagewisp_session',
  shape: jsonShape<StoredSession>('a session', (parsed) => {
    const { token, name, role } = (parsed ?? {}) as Record<string, unknown>;
    if (typeof token !== 'string' || typeof name !== 'string') return null;
    return { token, name, role: role === 'admin' ? 'admin' : 'reader' };
  }),
};

/**
 * What this device last had in step with the signed-in reader's account: the versions of the
 * shelf, of each book's place (by shelf entry) and of the settings, the account's copies at those
 * versions, the places moved on another device and not yet answered, the books whose place
 * changed here since, in the order they changed, and the same for each book's bookmarks. Absent:
 * nothing kept in step yet.
 */
export interface SyncState {
  reader: string;
  shelf: { version: number; base: string[]; local: string[] } | null;
  places: Record<string, { version: number; place: SyncedPlace | null }>;
  offers: Record<string, { version: number; place: SyncedPlace }>;
  pending: string[];
  settings: { version: number; base: Record<string, string>; local: Record<string, string> } | null;
  /** Each book's bookmarks as last in step (by shelf entry): the version, and the marks then. */
  bookmarks: Record<string, { version: number; base: string[] }>;
  /** The books whose bookmarks changed here since, in the order they changed. */
  markPending: string[];
}

export interface SyncedPlace {
  chapter: number;
  title: string;
  paragraph: number;
}

export const SYNC_STATE: Preference<SyncState> = {
  key: 'pagewisp_sync',
  shape: jsonShape<SyncState>('what was kept in step', (parsed) => {
    const state = parsed as Partial<SyncState> | null;
    if (typeof state?.reader !== 'string' || !Array.isArray(state.pending)) return null;
    // kept before bookmarks were kept in step: none of them yet
    return {
      ...(state as SyncState),
      bookmarks: state.bookmarks ?? {},
      markPending: Array.isArray(state.markPending) ? state.markPending : [],
    };
  }),
};
