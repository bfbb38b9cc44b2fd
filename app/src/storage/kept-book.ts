import type { ChapterText } from '#/service';
import type { BookKey } from '#/service/book-key';
import type { Json } from '#/service/json';

/** What the device keeps of one book beside its chapters. */
export interface KeptBook {
  name: string;
  author: string;
  /** Kept chapters and the bytes their texts take (UTF-8). */
  chapters: number;
  bytes: number;
  /** When the reader last showed this book (ms since 1970); 0 when never. */
  readAt: number;
  /** The last details answer that loaded (code 200), shown when the service can't be reached. */
  details: Json | null;
  /** A whole-book download: still running (to resume after the app was closed), and what failed. */
  download: DownloadMark | null;
}

export interface DownloadMark {
  running: boolean;
  failed: string[];
}

export function emptyBook({ name, author }: BookKey): KeptBook {
  return { name, author, chapters: 0, bytes: 0, readAt: 0, details: null, download: null };
}

const encoder = new TextEncoder();

/** The bytes a kept chapter's text takes, counted as UTF-8 like the service's answers. */
export function chapterBytes(text: ChapterText): number {
  let bytes = encoder.encode(text.title).length;
  for (const paragraph of text.paragraphs) bytes += encoder.encode(paragraph).length;
  return bytes;
}

/** The totals after a chapter was kept; `replacedBytes` is the size of the copy it replaced. */
export function withChapterKept(
  book: KeptBook,
  replacedBytes: number | null,
  bytes: number,
): KeptBook {
  return replacedBytes === null
    ? { ...book, chapters: book.chapters + 1, bytes: book.bytes + bytes }
    : { ...book, bytes: Math.max(0, book.bytes - replacedBytes + bytes) };
}

/**
 * The record of a book under the names the service now knows it by, merged into the one those
 * names have already (`current`, whose own details and download come first), with `moved` of
 * its chapters taking `movedBytes`. The kept details answer names the book anew, so that read
 * offline it opens the book's chapters under the names they are kept by.
 */
export function renamedBook(
  old: KeptBook,
  current: KeptBook | null,
  to: BookKey,
  moved: { chapters: number; bytes: number },
): KeptBook {
  const base = current ?? {
    ...old,
    chapters: 0,
    bytes: 0,
    details: renamedDetails(old.details, to),
  };
  return {
    ...base,
    name: to.name,
    author: to.author,
    chapters: base.chapters + moved.chapters,
    bytes: base.bytes + moved.bytes,
    readAt: Math.max(base.readAt, old.readAt),
    download: base.download ?? old.download,
  };
}

function renamedDetails(details: Json | null, { name, author }: BookKey): Json | null {
  if (typeof details !== 'object' || details === null || Array.isArray(details)) return details;
  const data = details.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return details;
  return { ...details, data: { ...data, book_name: name, book_author: author } };
}

/** The record once its chapters are gone: a download in progress stops with them. */
export function withoutChapters(book: KeptBook): KeptBook {
  return { ...book, chapters: 0, bytes: 0, download: null };
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function asDownloadMark(value: unknown): DownloadMark | null {
  if (typeof value !== 'object' || value === null) return null;
  const { running, failed } = value as { running?: unknown; failed?: unknown };
  if (typeof running !== 'boolean' || !Array.isArray(failed)) return null;
  return { running, failed: failed.filter((title) => typeof title === 'string') };
}

/**
 * A stored book record read back; null for one that isn't (written by a later version, say).
 * Members that don't fit fall back to their empty value rather than breaking the screen.
 */
export function asKeptBook(value: unknown): KeptBook | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as { [member: string]: unknown };
  if (typeof record.name !== 'string' || typeof record.author !== 'string') return null;
  return {
    name: record.name,
    author: record.author,
    chapters: isCount(record.chapters) ? record.chapters : 0,
    bytes: isCount(record.bytes) ? record.bytes : 0,
    readAt: isCount(record.readAt) ? record.readAt : 0,
    details: record.details === undefined ? null : (record.details as Json),
    download: asDownloadMark(record.download),
  };
}

/** A kept chapter read back; null for anything that isn't one. */
export function asChapterText(value: unknown): ChapterText | null {
  if (typeof value !== 'object' || value === null) return null;
  const { title, paragraphs } = value as { title?: unknown; paragraphs?: unknown };
  if (typeof title !== 'string' || !Array.isArray(paragraphs)) return null;
  if (!paragraphs.every((paragraph) => typeof paragraph === 'string')) return null;
  return { title, paragraphs };
}
