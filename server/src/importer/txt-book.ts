import { readFileSync, statSync } from 'node:fs';
import type { Audience, BookDetails, BookStatus, NewBook, NewChapter } from '../library/types.js';
import { ChapterFinisher, MAX_CHAPTER_CHARS, type Section } from './chapters.js';
import {
  decodeText,
  type LegacyText,
  legacyFileText,
  type SlicesSeen,
  type TextEncoding,
  utf8FileSlices,
} from './decode.js';
import { introFrom, looksFinished } from './details.js';
import { ImportError } from './errors.js';
import { fromFileName } from './names.js';
import { linesOf, type TxtDetails, TxtSplitter } from './txt.js';

/*
 * A TXT file read into chapters, and what every kind of file says of its book. Kept apart from
 * the rest of the importer so that the thread that splits a file loads only what it needs.
 */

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
export const CHINESE = /[\u3400-\u9fff\uf900-\ufaff\u{20000}-\u{3134f}]/u;

/** A file in a legacy encoding is read and decoded whole; the longest novels are a few tens of MB. */
const MAX_FILE_BYTES = 256 * 1024 * 1024;

/** What an import found besides the chapters, filled in as the file is read. */
export type ReadInfo = Omit<ReadBook, 'book'>;

/** What a TXT file's text and name say of the book, once all of its text has been read. */
export function txtDetails(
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

/** The chapters of a TXT file as they are split off, and then what the file says of its book. */
export function txtChapters(
  path: string,
  fileName: string,
  overrides: BookOverrides,
  utf8: boolean,
): {
  chapters: Generator<NewChapter>;
  details: () => BookDetails;
  info: ReadInfo;
  /** Whether any text read so far may hold characters beyond the BMP. */
  seen: SlicesSeen;
} {
  const info: ReadInfo = {
    encodingGuessed: false,
    split: 'headings',
    longChapters: [],
    namedAfterFile: false,
  };
  let txt: TxtDetails | null = null;
  let last: NewChapter | undefined;
  const seen: SlicesSeen = { beyondBmp: !utf8 };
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
    for (const line of linesOf(slices, utf8 ? seen : undefined)) {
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

function wholeText(path: string): LegacyText {
  const { text, encoding, guessed } = decodeText(readWhole(path));
  return { encoding, guessed, slices: [text] };
}

export function isLong(section: Section): boolean {
  return section.paragraphs.reduce((n, p) => n + p.length, 0) > MAX_CHAPTER_CHARS;
}

export function namedAfterFile(
  overrides: BookOverrides,
  fileIsTitle: boolean,
  found?: string,
): boolean {
  return overrides.name === undefined && !fileIsTitle && found === undefined;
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

export function assemble(overrides: BookOverrides, guessed: Guessed): BookDetails {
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

/** The file's size in bytes, when it is one a novel can have. */
export function checkSize(path: string): number {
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
  return size;
}

export function readWhole(path: string): Buffer {
  checkSize(path);
  try {
    return readFileSync(path);
  } catch (error) {
    throw new ImportError(`cannot read the file: ${(error as Error).message}`);
  }
}
