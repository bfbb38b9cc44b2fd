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
  /** "连载" (still being written) or "完结" (finished). */
  status: string;
  audience: Audience;
  /** Part of the hand-picked premium selection. */
  premium: boolean;
  intro: string;
  cover?: CoverImage;
  chapters: NewChapter[];
}

export interface SavedBook {
  bookId: number;
  /** True when a book with the same name and author was already there and has been replaced. */
  replaced: boolean;
  chapters: number;
  characters: number;
}
