import type { FastifyRequest } from 'fastify';
import type { ChapterTitle } from '../library/store.js';
import type { BookListing, BookStatus } from '../library/types.js';

export interface BookRecord {
  book_name: string;
  book_author: string;
  book_img: string;
  book_category: string;
  book_status: BookStatus;
}

export interface ChapterObject {
  chapter_name: string;
  index: number;
}

/** A host header we are willing to repeat in an address: a name or address with an optional port. */
const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The address clients reach this service at: the configured public address, else the one the
 * request was sent to. A malformed host header falls back to the address the service listens on.
 * The last request's address is kept, as nearly every request names the same host.
 */
export function baseUrls(
  publicUrl: string | null,
  fallbackHost: string,
): (request: FastifyRequest) => string {
  if (publicUrl) return () => publicUrl;
  let last = { host: '', protocol: '', base: '' };
  return (request) => {
    const { host, protocol } = request;
    if (host === last.host && protocol === last.protocol) return last.base;
    const base = `${protocol}://${PLAIN_HOST.test(host) ? host : fallbackHost}`;
    last = { host, protocol, base };
    return base;
  };
}

/** The cover address carries the book's version, so a replaced book's new cover is fetched anew. */
export function coverUrl(base: string, book: BookListing): string {
  return `${base}/covers/${book.id}?v=${book.updatedAt}`;
}

export function bookRecord(base: string, book: BookListing): BookRecord {
  return {
    book_name: book.name,
    book_author: book.author,
    book_img: coverUrl(base, book),
    book_category: book.category,
    book_status: book.status,
  };
}

export function chapterObject(chapter: ChapterTitle): ChapterObject {
  return { chapter_name: chapter.title, index: chapter.index };
}
