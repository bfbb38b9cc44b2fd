import { EncodingError } from '../importer/decode.js';
import { ImportError } from '../importer/errors.js';
import {
  type BookOverrides,
  type ChapterSplit,
  type FileOverview,
  overviewFile,
  UNKNOWN_AUTHOR,
} from '../importer/import.js';
import { booksWithSameText } from '../importer/same-text.js';
import type { LibraryStore } from '../library/store.js';
import type { Audience, BookStatus } from '../library/types.js';
import { HttpError } from '../routes/errors.js';
import { overviewApart } from './apart.js';
import type { Upload } from './uploads.js';

/** How many chapter titles the preview shows from each end of the book. */
const EDGE_TITLES = 5;

/** What a file would become, shown before anything is added to the library. */
export interface Preview {
  upload: string;
  fileName: string;
  size: number;
  /** The TXT file's encoding (WHATWG label); absent for an EPUB. */
  encoding: string | null;
  name: string;
  author: string;
  category: string;
  audience: Audience;
  status: BookStatus;
  intro: string;
  hasCover: boolean;
  chapterCount: number;
  characterCount: number;
  firstChapters: string[];
  lastChapters: string[];
  split: ChapterSplit;
  /** The text names no book: the name is the file's and the author perhaps unknown. */
  namedAfterFile: boolean;
  unknownAuthor: boolean;
  encodingGuessed: boolean;
  longChapters: string[];
  /** Books under another name that already hold this very text. */
  sameText: { name: string; author: string }[];
  /** A book of this name and author is in the library already. */
  nameTaken: boolean;
}

/**
 * Reads an upload with the importer, exactly as the import command would read the file, keeping
 * of its chapters only what the preview shows; `apart`, on a thread of its own (see apart.ts).
 */
export async function readUpload(
  upload: Upload,
  overrides: BookOverrides,
  apart: boolean,
): Promise<FileOverview> {
  try {
    return apart
      ? await overviewApart(upload.path, overrides, upload.fileName)
      : overviewFile(upload.path, overrides, upload.fileName);
  } catch (error) {
    if (error instanceof ImportError) throw new HttpError(422, refusal(error));
    throw error;
  }
}

export async function previewUpload(
  store: LibraryStore,
  upload: Upload,
  { overrides = {}, apart = false }: { overrides?: BookOverrides; apart?: boolean } = {},
): Promise<Preview> {
  const read = await readUpload(upload, overrides, apart);
  const { book, chapters } = read;
  const characterCount = chapters.reduce((n, chapter) => n + chapter.length, 0);
  const titles = chapters.map((chapter) => chapter.title);
  return {
    upload: upload.id,
    fileName: upload.fileName,
    size: upload.size,
    encoding: read.encoding ?? null,
    name: book.name,
    author: book.author,
    category: book.category,
    audience: book.audience,
    status: book.status,
    intro: book.intro,
    hasCover: book.cover !== undefined,
    chapterCount: titles.length,
    characterCount,
    firstChapters: titles.slice(0, EDGE_TITLES),
    lastChapters: titles.length > EDGE_TITLES ? titles.slice(-EDGE_TITLES) : [],
    split: read.split,
    namedAfterFile: read.namedAfterFile,
    unknownAuthor: book.author === UNKNOWN_AUTHOR && overrides.author === undefined,
    encodingGuessed: read.encodingGuessed,
    longChapters: read.longChapters,
    sameText: await booksWithSameText(store, book, chapters),
    nameTaken: (await store.findBookId(book.name, book.author)) !== undefined,
  };
}

/** The importer's reasons, in the page's words; anything unforeseen keeps its own. */
function refusal(error: ImportError): string {
  const { message } = error;
  if (error instanceof EncodingError) {
    return '读不出这个文件的文字：它不是 UTF-8、GBK/GB18030、Big5 或 UTF-16 编码的文本';
  }
  if (/unpack to more than|unpacks to more than/.test(message)) {
    return '这个 EPUB 解压后远远大于文件本身，不像一本书，未导入';
  }
  if (/not a readable EPUB/.test(message)) return '这不是一个可读的 EPUB 文件（不是 zip 压缩包）';
  if (/no package file/.test(message)) return '这个 EPUB 里缺少书的描述文件（.opf），无法读取';
  if (/holds no text/.test(message)) return '文件里没有可读的正文';
  if (/larger than/.test(message)) return '文件太大，不像一本小说';
  return `无法读取这个文件：${message}`;
}
