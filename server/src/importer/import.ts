import { readFileSync, statSync } from 'node:fs';
import { extname } from 'node:path';
import { chapterContent, type LibraryStore, sourceOf } from '../library/store.js';
import type {
  Audience,
  BookDetails,
  BookSource,
  BookStatus,
  ChapterContent,
  NewBook,
  NewChapter,
  SavedBook,
} from '../library/types.js';
import { ChapterFinisher, finishChapters, MAX_CHAPTER_CHARS, type Section } from './chapters.js';
import {
  type DecodedText,
  decodeText,
  type LegacyText,
  legacyFileText,
  NotUtf8Error,
  readUtf8File,
  type TextEncoding,
  utf8FileSlices,
} from './decode.js';
import { introFrom, looksFinished } from './details.js';
import { parseEpub } from './epub.js';
import { ImportError } from './errors.js';
import { fromFileName } from './names.js';
import { type BookKey, sameTextDigest } from './same-text.js';
import { linesOf, parseTxt, type TxtDetails, TxtSplitter } from './txt.js';

/** What the person importing may set by hand; anything left out is guessed from the file. */
export interface BookOverrides {
  name?: string;
  author?: string;
  category?: string;
  audience?: Audience;
  status?: BookStatus;
}

export const DEFAULT_CATEGORY = '其他';
/** Chinese for "anonymous", as catalogues list books of unknown authorship. */
export const UNKNOWN_AUTHOR = '佚名';

/** How the text was cut into chapters: at its headings, into even parts, or by the EPUB's contents. */
export type ChapterSplit = 'headings' | 'parts' | 'contents';

export interface ReadBook {
  book: NewBook;
  /** The detected text encoding, for TXT files. */
  encoding?: TextEncoding;
  /** True when the encoding was chosen by how the text reads, with nothing in the file to say it. */
  encodingGuessed: boolean;
  split: ChapterSplit;
  /** Titles of the chapters so long that they were cut into numbered parts. */
  longChapters: string[];
  /**
   * True when neither the text nor a Chinese file name named the book, so that the name is only
   * the file's stem (such as "xiyouji"): the person importing should set the right one.
   */
  namedAfterFile: boolean;
}

/** Chinese characters: a file name holding some is a title; one without them is only a label. */
const CHINESE = /[\u3400-\u9fff\uf900-\ufaff\u{20000}-\u{3134f}]/u;

/** A file in a legacy encoding is read and decoded whole; the longest novels are a few tens of MB. */
const MAX_FILE_BYTES = 256 * 1024 * 1024;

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

/** What a TXT file's text and name say of the book, once all of its text has been read. */
function txtDetails(
  path: string,
  txt: TxtDetails,
  overrides: BookOverrides,
  last: NewChapter | undefined,
): { book: BookDetails; namedAfterFile: boolean } {
  const file = fromFileName(path);
  // "xiyouji.txt" or "book1.txt" names no book: what the first lines say wins over it
  const fileIsTitle = CHINESE.test(file.name);
  const name = fileIsTitle && file.named ? file.name : (txt.name ?? file.name);
  const book = assemble(overrides, {
    name,
    author: fileIsTitle ? (file.author ?? txt.author) : (txt.author ?? file.author),
    intro: introFrom(txt.introSource),
    finished: file.finished || looksFinished(last ? [last] : []),
    hasChapters: last !== undefined,
  });
  return { book, namedAfterFile: namedAfterFile(overrides, fileIsTitle, txt.name) };
}

/** What an import found besides the chapters, filled in as the file is read. */
type ReadInfo = Omit<ReadBook, 'book'>;

/**
 * A TXT file as a source of chapters read a slice at a time: each chapter is split off, made
 * into the bytes the library keeps and handed on before the next is read, so that the file is
 * never held whole (see utf8FileSlices and legacyFileText), but in the rare files whose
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

/** The chapters of a TXT file as they are split off, and then what the file says of its book. */
function txtChapters(
  path: string,
  fileName: string,
  overrides: BookOverrides,
  utf8: boolean,
): {
  chapters: Generator<NewChapter>;
  details: () => BookDetails;
  info: ReadInfo;
  /** Whether any text read so far may hold characters beyond the BMP. */
  seen: { beyondBmp: boolean };
} {
  const info: ReadInfo = {
    encodingGuessed: false,
    split: 'headings',
    longChapters: [],
    namedAfterFile: false,
  };
  let txt: TxtDetails | null = null;
  let last: NewChapter | undefined;
  const seen = { beyondBmp: !utf8 };
  function* chapters(): Generator<NewChapter> {
    let slices: Iterable<string>;
    if (utf8) {
      info.encoding = 'utf-8';
      slices = utf8FileSlices(path, seen);
    } else {
      const decoded = legacyFileText(path) ?? wholeText(path);
      info.encoding = decoded.encoding;
      info.encodingGuessed = decoded.guessed;
      slices = decoded.slices;
    }
    const finish = new ChapterFinisher();
    const ready: NewChapter[] = [];
    const splitter = new TxtSplitter((section) => {
      if (isLong(section)) info.longChapters.push(section.title);
      ready.push(...finish.add(section));
    });
    for (const line of linesOf(slices)) {
      splitter.line(line);
      if (ready.length > 0) yield* handOn(ready);
    }
    txt = splitter.end();
    yield* handOn(ready);
  }
  function* handOn(ready: NewChapter[]): Generator<NewChapter> {
    for (const chapter of ready) {
      last = chapter;
      yield chapter;
    }
    ready.length = 0;
  }
  const details = () => {
    const read = txt as TxtDetails | null;
    if (read === null) throw new Error('the book was asked for before its text was read');
    info.split = read.cutIntoParts ? 'parts' : 'headings';
    const described = txtDetails(fileName, read, overrides, last);
    info.namedAfterFile = described.namedAfterFile;
    return described.book;
  };
  return { chapters: chapters(), details, info, seen };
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

function wholeText(path: string): LegacyText {
  const { text, encoding, guessed } = decodeText(readWhole(path));
  return { encoding, guessed, slices: [text] };
}

function isLong(section: Section): boolean {
  return section.paragraphs.reduce((n, p) => n + p.length, 0) > MAX_CHAPTER_CHARS;
}

function longSections(sections: readonly Section[]): string[] {
  return sections.filter(isLong).map((section) => section.title);
}

function namedAfterFile(overrides: BookOverrides, fileIsTitle: boolean, found?: string): boolean {
  return overrides.name === undefined && !fileIsTitle && found === undefined;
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

interface Guessed {
  name: string;
  category?: string;
  author: string | undefined;
  intro: string;
  finished: boolean;
  hasChapters: boolean;
  cover?: NewBook['cover'];
}

function assemble(overrides: BookOverrides, guessed: Guessed): BookDetails {
  if (!guessed.hasChapters) throw new ImportError('the file holds no text');
  const name = (overrides.name ?? guessed.name).trim();
  if (name === '') throw new ImportError('the book has no name: give one with --name');
  return {
    name,
    author: (overrides.author ?? guessed.author ?? '').trim() || UNKNOWN_AUTHOR,
    category: overrides.category ?? guessed.category ?? DEFAULT_CATEGORY,
    status: overrides.status ?? (guessed.finished ? '完结' : '连载'),
    audience: overrides.audience ?? 'male',
    premium: false,
    intro: guessed.intro,
    cover: guessed.cover,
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
}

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
  checkSize(path);
  try {
    return await save(store, txtSource(path, fileName, overrides, true), options);
  } catch (error) {
    if (!(error instanceof NotUtf8Error)) throw error;
    return save(store, txtSource(path, fileName, overrides, false), options);
  }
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

function checkSize(path: string): void {
  let size: number;
  try {
    size = statSync(path).size;
  } catch (error) {
    throw new ImportError(`cannot read the file: ${(error as Error).message}`);
  }
  if (size > MAX_FILE_BYTES) {
    throw new ImportError(
      `larger than ${MAX_FILE_BYTES / 1024 / 1024} MB: not a novel we can hold`,
    );
  }
}

function readWhole(path: string): Buffer {
  checkSize(path);
  try {
    return readFileSync(path);
  } catch (error) {
    throw new ImportError(`cannot read the file: ${(error as Error).message}`);
  }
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
