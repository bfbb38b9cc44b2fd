/** "连载" (still being written) or "完结" (finished). */
export type BookStatus = '连载' | '完结';

export function isBookStatus(text: unknown): text is BookStatus {
  return text === '连载' || text === '完结';
}

/** Who a book is written for; decides which popularity ranking it competes in. */
export type Audience = 'male' | 'female';

/** A chapter as it is stored: its title and its paragraphs, none of which contains a line break. */
export interface NewChapter {
  title: string;
  paragraphs: string[];
}

export interface CoverImage {
  mime: string;
  data: Uint8Array;
}

/** A whole book, ready to go into the library: what the importer and the starter library produce. */
export interface NewBook {
  name: string;
  author: string;
  category: string;
  status: BookStatus;
  audience: Audience;
  /** Part of the hand-picked premium selection. */
  premium: boolean;
  intro: string;
  cover?: CoverImage;
  chapters: NewChapter[];
}

/** What a book is besides its chapters. */
export type BookDetails = Omit<NewBook, 'chapters'>;

/** A chapter as the library takes it in: its text built once, as it is stored. */
export interface ChapterContent {
  title: string;
  /**
   * The paragraphs joined by line feeds. Handed to the database's driver as it is, which turns
   * it into UTF-8 while it writes it: a Buffer made first cost a third more.
   */
  text: string;
  /** Characters (code points) of the paragraphs. */
  characters: number;
}

/**
 * A book whose chapters come one at a time as its file is read, so that a long novel is never
 * held whole. What the text says of the book is known once its last chapter has come.
 */
export interface BookSource {
  chapters: Iterable<ChapterContent>;
  details(): BookDetails;
}

export interface SavedBook {
  bookId: number;
  /** True when a book with the same name and author was already there and has been replaced. */
  replaced: boolean;
  chapters: number;
  characters: number;
}

/**
 * A book as every listing names it (rankings, search results, the details): what a book record
 * on the wire is made from. The cover bytes and the chapters stay in the library.
 */
export interface BookListing {
  id: number;
  name: string;
  author: string;
  category: string;
  status: BookStatus;
  updatedAt: number;
}

/** A listed book with what the details screen and the rankings need besides. */
export interface BookSummary extends BookListing {
  intro: string;
  chapterCount: number;
}

/** A listed book as search results show it. */
export interface SearchableBook extends BookListing {
  /** Title of the newest chapter. */
  lastChapter: string;
}
