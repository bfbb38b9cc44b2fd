import { randomUUID } from 'node:crypto';
import type { AccountStore } from './accounts-store.js';
import type {
  Audience,
  BookDetails,
  BookSource,
  BookStatus,
  BookSummary,
  ChapterContent,
  CoverImage,
  NewBook,
  NewChapter,
  SavedBook,
  SearchableBook,
} from './types.js';

export interface ChapterTitle {
  index: number;
  title: string;
}

/** A chapter's text as searched: its paragraphs joined by line feeds. */
export interface ChapterText {
  index: number;
  title: string;
  content: string;
}

/** A chapter's text as stored: its paragraphs joined by line feeds, in UTF-8. */
export interface ChapterBytes {
  bookId: number;
  index: number;
  title: string;
  content: Buffer;
  /**
   * The random number the chapter's row was given when written (null on a row from before
   * there were such). Rows are never changed in place, so it stands for the title, position and
   * text together.
   */
  stamp: string | null;
}

export interface StoredCover {
  mime: string | null;
  data: Buffer | null;
  name: string;
  author: string;
  updatedAt: number;
}

/** Reading and search interest counted for one book on one day (days since 1970-01-01, UTC). */
export interface ActivityCounts {
  bookId: number;
  day: number;
  reads: number;
  interest: number;
}

/** All-time sums of one book's activity. */
export interface ActivityTotals {
  bookId: number;
  reads: number;
  interest: number;
}

/** What the rankings ask: the window of recent days ending today, and how many books. */
export interface RankWindow {
  today: number;
  window: number;
  limit: number;
}

/** A book exactly as the library holds it, id and times included: what moving a library copies. */
export interface StoredBook {
  id: number;
  name: string;
  author: string;
  category: string;
  status: BookStatus;
  audience: Audience;
  premium: boolean;
  intro: string;
  coverMime: string | null;
  cover: Buffer | null;
  charCount: number;
  addedAt: number;
  updatedAt: number;
  /** Titles, texts and their rows' stamps (see ChapterBytes) as stored, in order. */
  chapters: { title: string; content: string; stamp: string | null }[];
  /** The names and authors the book had before it was renamed. */
  formerNames: BookKey[];
}

/** A book's name and author together: how readers and the protocol know it. */
export interface BookKey {
  name: string;
  author: string;
}

/**
 * The library: books, chapters, covers and their statistics, on a library file (SQLite) or on a
 * PostgreSQL database that several service processes share. The service, the importer and the
 * library command reach the library through this only, so both stores answer alike.
 */
export interface LibraryStore {
  /** The file or the database, as it may be printed in messages (never with a password). */
  readonly where: string;
  /** Whether other processes may change the library and its statistics while this one runs. */
  readonly shared: boolean;
  /** The library's readers, their sessions and what they keep in step. */
  readonly accounts: AccountStore;

  /**
   * The book of that name and author; failing one, the book that had them before it was renamed,
   * under its name of now.
   */
  findBook(name: string, author: string): Promise<BookSummary | undefined>;
  /** The id of the book that has that name and author now. */
  findBookId(name: string, author: string): Promise<number | undefined>;
  /** A book's chapters in order. */
  chapterList(bookId: number): Promise<ChapterTitle[]>;
  chapterAt(bookId: number, index: number): Promise<ChapterTitle | undefined>;
  /** One chapter of a book, found by the book's key and the chapter's title (its first such). */
  chapterText(name: string, author: string, title: string): Promise<ChapterBytes | undefined>;
  /** The texts of a book's chapters from position `from` on, at most `limit` of them, in order. */
  chapterTextsFrom(bookId: number, from: number, limit: number): Promise<ChapterText[]>;
  cover(bookId: number): Promise<StoredCover | undefined>;
  bookCount(): Promise<number>;
  /** Every book as search results show it, in no particular order. */
  searchableBooks(): Promise<SearchableBook[]>;
  /**
   * The books changed since the library was at `version`, as they are now: what brings an index
   * of that library up to date. Null when the library cannot say (changes older than it keeps,
   * or made before it kept them) or when more than `limit` books changed.
   */
  booksChangedSince(version: number, limit: number): Promise<ChangedBooks | null>;

  /** Books of an audience by recent reads (weighted by how recent), then all-time reads, newest. */
  mostRead(audience: Audience, window: RankWindow): Promise<BookSummary[]>;
  /** The premium selection by all-time reads, then recent reads, newest. */
  premiumPicks(window: RankWindow): Promise<BookSummary[]>;
  /** Books with recent interest, by that interest, then all-time interest, newest. */
  mostInterest(window: RankWindow): Promise<BookSummary[]>;
  /**
   * The books of those ids with what places them in the rankings, over the window ending today:
   * what the lists made before are brought up to date with after a few books changed.
   */
  rankedBooks(ids: readonly number[], today: number, window: number): Promise<RankedBook[]>;
  /** Ids of the books with any activity, most popular first. */
  popularIds(today: number, window: number): Promise<number[]>;
  /** Adds the counts to the stored ones; counts of books no longer there are dropped. */
  addActivity(batch: ActivityCounts[]): Promise<void>;

  /**
   * Puts a whole book in, all of it or none of it. A book with the same name and author is
   * replaced in place, keeping its id, so its statistics (kept by id) survive a re-import.
   */
  saveBook(book: NewBook): Promise<SavedBook>;
  /**
   * saveBook for a book whose chapters come one at a time: each goes into the library as it
   * comes, all in one transaction. With `refuseSameText`, a text the library already holds under
   * another name or author (the same titles and texts, in order) is not saved, and the books
   * holding it are given back instead.
   */
  saveBookFrom(source: BookSource, options?: { refuseSameText?: boolean }): Promise<SavedFrom>;
  /** Puts the books in, in one transaction, if the library holds no book yet; how many it added. */
  fillIfEmpty(books: NewBook[]): Promise<number>;

  /** Every book, by name and then author. */
  listBooks(): Promise<LibraryEntry[]>;
  /** The books of that name (and author, when given): none, one, or several to choose from. */
  findBooks(name: string, author?: string): Promise<LibraryEntry[]>;
  /**
   * Removes a book with its chapters, cover and statistics in one transaction; a book no longer
   * there is a LibraryChangeError.
   */
  removeBook(id: number): Promise<Removed>;
  /**
   * Changes a book's details in one transaction, keeping its id, chapters and statistics; a name
   * and author another book has is a LibraryChangeError. A renamed book keeps its name and
   * author before as a former name; a former name of another book it takes is no longer theirs.
   */
  changeBook(id: number, changes: BookChanges): Promise<ChangedBook>;
  /** Replaces a book's cover with an image; a book no longer there is a LibraryChangeError. */
  setCover(id: number, cover: CoverImage): Promise<void>;

  /** Every book with its chapters, one at a time, by id. */
  storedBooks(): AsyncIterable<StoredBook>;
  /** Puts a book in exactly as given, id and times included, in one transaction. */
  putStoredBook(book: StoredBook): Promise<void>;
  activity(): Promise<{ daily: ActivityCounts[]; totals: ActivityTotals[] }>;
  /** Replaces the statistics of the books given, in one transaction. */
  putActivity(daily: ActivityCounts[], totals: ActivityTotals[]): Promise<void>;

  /**
   * Changes whenever any process adds, replaces or removes a book; read without waiting, so it
   * may lag a change by another process by up to a second.
   */
  libraryVersion(): number;
  /**
   * Calls `listener` as soon as this process sees the library version move: its own change, a
   * look at the version, an announcement by another process. Returns what stops the calls.
   */
  onChange(listener: () => void): () => void;

  close(): Promise<void>;
}

/**
 * A book with what orders it in the rankings: its audience, whether it is a premium pick, when
 * it came, and its reads and interest, recent ones weighted as the rankings weigh them.
 */
export interface RankedBook extends BookSummary {
  audience: Audience;
  premium: boolean;
  addedAt: number;
  recentReads: number;
  totalReads: number;
  recentInterest: number;
  totalInterest: number;
}

/** The books changed between two versions of the library. */
export interface ChangedBooks {
  /** The version the books are read at. */
  version: number;
  /** The changed books still there, as search results show them. */
  books: SearchableBook[];
  /** The ids of the changed books no longer there. */
  gone: number[];
}

/** What saveBookFrom did: saved the book, or found its text already there under other names. */
export type SavedFrom =
  | { book: BookDetails; saved: SavedBook; sameText?: undefined }
  | { book: BookDetails; saved?: undefined; sameText: BookKey[] };

/** A library transaction undone on purpose, carrying what it found. */
export class SameTextFound extends Error {
  constructor(readonly found: SavedFrom & { sameText: BookKey[] }) {
    super('the text is in the library already');
  }
}

/** A whole book as the source saveBookFrom takes. */
export function sourceOf(book: NewBook): BookSource {
  const { chapters, ...details } = book;
  return { chapters: chapters.map((chapter) => chapterContent(chapter)), details: () => details };
}

/**
 * A chapter's text as it is stored, with its characters counted. Only a character beyond the
 * BMP takes two UTF-16 units: a text known to hold none (`beyondBmp` false) is not searched
 * for them.
 */
export function chapterContent(
  { title, paragraphs }: NewChapter,
  beyondBmp = true,
): ChapterContent {
  const text = paragraphs.join('\n');
  const pairs = beyondBmp ? (text.match(SURROGATE_PAIR)?.length ?? 0) : 0;
  return { title, text, characters: text.length - Math.max(0, paragraphs.length - 1) - pairs };
}

/** Placeholder key of a book being saved whose name is known only when its last chapter has come. */
export function stagingKey(): BookKey {
  return { name: '', author: `importing ${randomUUID()}` };
}

/** A book as the library command lists it. */
export interface LibraryEntry {
  id: number;
  name: string;
  author: string;
  status: BookStatus;
  category: string;
  audience: Audience;
  chapterCount: number;
  characterCount: number;
  /** When the book first came into the library, in ms since 1970. */
  importedAt: number;
  updatedAt: number;
}

/** A book as changed by the library command. */
export interface ChangedBook extends LibraryEntry {
  /** How many names and authors the book had before, by which it is still found. */
  formerNames: number;
}

/** The details the library command may change; absent ones stay as they are. */
export interface BookChanges {
  name?: string;
  author?: string;
  status?: BookStatus;
  category?: string;
  audience?: Audience;
  intro?: string;
}

/** What a removal took away with the book. */
export interface Removed {
  chapters: number;
  cover: boolean;
  /** Days with reading or search activity counted for the book. */
  activityDays: number;
}

/** A change the library cannot make as asked; the message says why. */
export class LibraryChangeError extends Error {}

/** A library written by a newer Pagewisp: using it could only misread or damage it. */
export class NewerSchemaError extends Error {
  constructor(found: number, known: number) {
    super(
      `its schema version ${found} is newer than this Pagewisp knows (${known}): ` +
        'it was written by a newer version of Pagewisp; update this one to use it',
    );
  }
}

/** Characters (code points) of all paragraphs: what the import command reports. */
export function countCharacters(book: NewBook): number {
  // code points: a character beyond the BMP is two UTF-16 units. Counted without spreading each
  // paragraph into an array, which made garbage the size of the whole text on a big import.
  let count = 0;
  for (const chapter of book.chapters) {
    for (const paragraph of chapter.paragraphs) {
      count += paragraph.length - (paragraph.match(SURROGATE_PAIR)?.length ?? 0);
    }
  }
  return count;
}

const SURROGATE_PAIR = /[\ud800-\udbff][\udc00-\udfff]/g;
