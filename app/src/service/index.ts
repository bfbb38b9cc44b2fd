import { createAccountService } from './account';
import { createService } from './endpoints';

export type { ReaderName, SignedIn } from './account';
export type { BookDetails, ChapterEntry } from './answers/book-info';
export type { ListedBook } from './answers/book-record';
export type { ShelvedBook } from './answers/bookcase-info';
export type { ChapterText } from './answers/content';
export type { RankGroups } from './answers/ranks';
export type { FoundBook } from './answers/search';
export type { BookKey } from './book-key';
export type { TextHit, TextPage } from './book-text';
export { onSignInWanted, sessionToken, setSessionToken } from './credentials';
export type { KeepableDetails } from './endpoints';
export type { KeptBookmark, Newer, Place, Versioned, WriteOutcome } from './kept-in-step';
export type { Failure, Outcome } from './outcome';

// Replaced at build time; empty means the origin the app was loaded from.
declare const __BOOK_SERVICE_BASE_URL__: string | undefined;

/**
 * The book service's address, for the requests made where they are used (`createBookText`,
 * `createKeptInStep`).
 */
export const bookServiceBaseUrl =
  typeof __BOOK_SERVICE_BASE_URL__ === 'string' ? __BOOK_SERVICE_BASE_URL__ : '';

const service = createService(bookServiceBaseUrl);

export const {
  getBookcaseInfo,
  getRecommend,
  postSearch,
  getRanks,
  getContent,
  fetchChapterQuietly,
  postBookInfo,
} = service;

/** Signing in and out, beside the book protocol. */
export const accountService = createAccountService(bookServiceBaseUrl);
