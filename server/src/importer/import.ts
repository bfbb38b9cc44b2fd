import { extname } from 'node:path';
import { chapterContent, type LibraryStore, sourceOf } from '../library/store.js';
import type {
  BookDetails,
  BookSource,
  ChapterContent,
  NewChapter,
  SavedBook,
} from '../library/types.js';
import { finishChapters, type Section } from './chapters.js';
import { type DecodedText, decodeText, NotUtf8Error, readUtf8File } from './decode.js';
import { introFrom, looksFinished } from './details.js';
import { parseEpub } from './epub.js';
import { ImportError } from './errors.js';
import { fromFileName } from './names.js';
import { type BookKey, sameTextDigest } from './same-text.js';
import { splitOffThread } from './split-thread.js';
import { threadStartsQuickly } from './thread.js';
import { parseTxt } from './txt.js';
import {
  assemble,
  type BookOverrides,
  CHINESE,
  checkSize,
  isLong,
  namedAfterFile,
  type ReadBook,
  type ReadInfo,
  readWhole,
  txtChapters,
  txtDetails,
} from './txt-book.js';

export {
  type BookOverrides,
  type ChapterSplit,
  DEFAULT_CATEGORY,
  type ReadBook,
  UNKNOWN_AUTHOR,
} from './txt-book.js';

export const SUPPORTED_EXTENSIONS = ['.txt', '.epub'];

/**
 * Turns a file's bytes into a whole book, without touching the library. Only the name of `path`
 * is used: its extension and the book's name and author that it may carry.
 */
export function readBook(path: string, bytes: Uint8Array, overrides: BookOverrides = {}): ReadBook {
  const kind = extname(path).toLowerCase();
  if (kind === '.txt') return readTxt(path, decodeText(bytes), overrides);
  if (kind === '.epub') return readEpub(path, bytes, overrides);
  throw new ImportError(`not a .txt or .epub file`);
}

/**
 * A book file read from disk, named as `fileName` (by default its own path) would name it: an
 * upload kept under a name of the service's own is read as the file it was. A TXT file's bytes
 * are decoded straight away and held by nothing after: the bytes of a big novel are more than
 * its text, and kept during the split and the save they made the import's peak of memory.
 */
export function readBookFile(
  path: string,
  overrides: BookOverrides = {},
  fileName: string = path,
): ReadBook {
  if (extname(fileName).toLowerCase() === '.txt') {
    return readTxt(fileName, readText(path), overrides);
  }
  return readBook(fileName, readWhole(path), overrides);
}

function readTxt(
  path: string,
  { text, encoding, guessed }: DecodedText,
  overrides: BookOverrides,
): ReadBook {
  const txt = parseTxt(text);
  const chapters = finishChapters(txt.sections);
  const { book, namedAfterFile } = txtDetails(path, txt, overrides, chapters.at(-1));
  return {
    book: { ...book, chapters },
    encoding,
    encodingGuessed: guessed,
    split: txt.cutIntoParts ? 'parts' : 'headings',
    longChapters: longSections(txt.sections),
    namedAfterFile,
  };
}

/** A file as a look before importing shows it: the book, and each chapter's title and size. */
export interface FileOverview extends ReadInfo {
  book: BookDetails;
  chapters: ChapterGist[];
}

/** What is kept of a chapter to show it and to find its text elsewhere, but not its text. */
export interface ChapterGist {
  title: string;
  /** UTF-16 code units of its paragraphs. */
  length: number;
  /** SHA-256 of its text as stored (see sameTextDigest). */
  digest: string;
}

/**
 * A file read as readBookFile reads it, keeping of each chapter only what a preview shows and a
 * digest of its text: a TXT file is read a slice at a time, so that a long novel is never held.
 */
export function overviewFile(
  path: string,
  overrides: BookOverrides = {},
  fileName: string = path,
): FileOverview {
  if (extname(fileName).toLowerCase() !== '.txt') {
    const { book, ...info } = readBookFile(path, overrides, fileName);
    const { chapters, ...details } = book;
    return { ...info, book: details, chapters: chapters.map(gist) };
  }
  checkSize(path);
  const read = (utf8: boolean): FileOverview => {
    const { chapters, details, info } = txtChapters(path, fileName, overrides, utf8);
    const gists = [...mapped(chapters, gist)];
    const book = details();
    return { ...info, book, chapters: gists };
  };
  try {
    try {
      return read(true);
    } catch (error) {
      if (!(error instanceof NotUtf8Error)) throw error;
      return read(false);
    }
  } catch (error) {
    if (error instanceof ImportError || (error as NodeJS.ErrnoException).syscall === undefined) {
      throw error;
    }
    throw new ImportError(`cannot read the file: ${(error as Error).message}`);
  }
}

function* mapped<T, U>(items: Iterable<T>, f: (item: T) => U): Generator<U> {
  for (const item of items) yield f(item);
}

function gist(chapter: NewChapter): ChapterGist {
  return {
    title: chapter.title,
    length: chapter.paragraphs.reduce((n, p) => n + p.length, 0),
    digest: sameTextDigest(Buffer.from(chapter.paragraphs.join('\n'))),
  };
}

function longSections(sections: readonly Section[]): string[] {
  return sections.filter(isLong).map((section) => section.title);
}

function readEpub(path: string, bytes: Uint8Array, overrides: BookOverrides): ReadBook {
  const epub = parseEpub(bytes);
  const file = fromFileName(path);
  const chapters = finishChapters(epub.sections);
  const fileIsTitle = CHINESE.test(file.name);
  const book = assemble(overrides, {
    name: epub.title ?? file.name,
    author: epub.creator ?? file.author,
    category: epub.subject,
    intro: epub.description
      ? introFrom([epub.description])
      : introFrom(chapters[0]?.paragraphs ?? []),
    finished: file.finished || looksFinished(chapters),
    hasChapters: chapters.length > 0,
    cover: epub.cover,
  });
  return {
    book: { ...book, chapters },
    encodingGuessed: false,
    split: 'contents',
    longChapters: longSections(epub.sections),
    namedAfterFile: namedAfterFile(overrides, fileIsTitle, epub.title),
  };
}

export interface Imported extends Omit<ReadBook, 'book'> {
  book: BookDetails;
  saved: SavedBook;
}

/** The text is in the library already, under another name: importing it again would double it. */
export class SameTextError extends ImportError {
  constructor(
    readonly book: BookDetails,
    readonly existing: BookKey[],
    /** The new file's name is only its file's stem (see ReadBook). */
    readonly namedAfterFile: boolean,
  ) {
    const named = existing.map((key) => `《${key.name}》 by ${key.author}`).join(' and ');
    super(`its text is already in the library as ${named}`);
  }
}

export interface ImportOptions {
  /** Imports a text that the library holds under another name all the same. */
  force?: boolean;
  /** The name the file came with, when it is kept under another (an upload): see readBookFile. */
  fileName?: string;
  /**
   * Splits a TXT file on a thread of its own while the library writes (see splitOffThread); by
   * default for files of SPLIT_THREAD_FROM_BYTES or more, and only in the compiled service.
   */
  splitThread?: boolean;
}

/**
 * From this size on a TXT file is split on a thread of its own. Starting the thread costs about
 * 40 ms, which the overlap of splitting and writing wins back from about 10 MB on; from the
 * TypeScript sources the thread needs its own loader, which costs half a second and 30 MB.
 */
export const SPLIT_THREAD_FROM_BYTES = 12 * 1024 * 1024;

/**
 * Reads one file and puts it into the library in one transaction: whole, or not at all. A text
 * already there under another name or author is refused unless forced. A TXT file goes into
 * the library a chapter at a time as it is read, so that memory does not grow with the file.
 */
export async function importFile(
  store: LibraryStore,
  path: string,
  overrides: BookOverrides = {},
  options: ImportOptions = {},
): Promise<Imported> {
  const fileName = options.fileName ?? path;
  if (extname(fileName).toLowerCase() !== '.txt') {
    const { book, ...info } = readBookFile(path, overrides, fileName);
    return save(store, { source: sourceOf(book), info }, options);
  }
  const size = checkSize(path);
  const apart = options.splitThread ?? (threadStartsQuickly && size >= SPLIT_THREAD_FROM_BYTES);
  const split = apart ? splitOffThread : txtSource;
  try {
    return await save(store, split(path, fileName, overrides, true), options);
  } catch (error) {
    if (!(error instanceof NotUtf8Error)) throw error;
    return save(store, split(path, fileName, overrides, false), options);
  }
}

/**
 * A TXT file as a source of chapters read a slice at a time on this thread: each chapter is split
 * off, made into the text the library keeps and handed on before the next is read, so that the
 * file is never held whole (see utf8FileSlices and legacyFileText), but in the rare files whose
 * encoding only the whole can tell.
 */
function txtSource(
  path: string,
  fileName: string,
  overrides: BookOverrides,
  utf8: boolean,
): { source: BookSource; info: ReadInfo } {
  const { chapters, details, info, seen } = txtChapters(path, fileName, overrides, utf8);
  function* contents(): Generator<ChapterContent> {
    for (const chapter of chapters) yield chapterContent(chapter, seen.beyondBmp);
  }
  return { source: { chapters: contents(), details }, info };
}

async function save(
  store: LibraryStore,
  { source, info }: { source: BookSource; info: ReadInfo },
  options: ImportOptions,
): Promise<Imported> {
  let result: Awaited<ReturnType<LibraryStore['saveBookFrom']>>;
  try {
    result = await store.saveBookFrom(source, { refuseSameText: !options.force });
  } catch (error) {
    if (error instanceof ImportError || error instanceof NotUtf8Error) throw error;
    if ((error as NodeJS.ErrnoException).syscall !== undefined) {
      throw new ImportError(`cannot read the file: ${(error as Error).message}`);
    }
    throw new ImportError(`the library did not take the book: ${(error as Error).message}`);
  }
  if (result.sameText) {
    throw new SameTextError(result.book, result.sameText, info.namedAfterFile);
  }
  return { ...info, book: result.book, saved: result.saved };
}

/** UTF-8, by far the most common, is read a slice at a time; other encodings are decoded whole. */
function readText(path: string): DecodedText {
  checkSize(path);
  let utf8: DecodedText | null;
  try {
    utf8 = readUtf8File(path);
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError(`cannot read the file: ${(error as Error).message}`);
  }
  return utf8 ?? decodeText(readWhole(path));
}

/** The one-line result the command prints for a book. */
export function describeImport({ book, saved, encoding }: Imported): string {
  const chapters = `${saved.chapters} chapter${saved.chapters === 1 ? '' : 's'}`;
  const what = `${chapters}, ${saved.characters.toLocaleString('en-US')} characters`;
  const how = [encoding?.toUpperCase(), saved.replaced ? 'replaced the earlier import' : '']
    .filter(Boolean)
    .join(', ');
  return `《${book.name}》 ${book.author}: ${what}${how ? ` (${how})` : ''}`;
}
