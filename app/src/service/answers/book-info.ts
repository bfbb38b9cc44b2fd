import { asArray, asObject, type Json, textForm } from '../json';
import { type ListedBook, listedBook } from './book-record';
import { type Decoded, decoded } from './decoded';

/** One element of a book's chapter list. */
export interface ChapterEntry {
  /** `chapter_name` where it is a string: what the chapter is asked for by. */
  title: string | null;
  /** `chapter_name` as shown: its text form. */
  shownTitle: string;
  /** `index` where it is a whole number; it should be the entry's position. */
  index: number | null;
}

export interface BookDetails extends ListedBook {
  /** The envelope's `code` is the number 200 and its `data` an object: the details show. */
  loads: boolean;
  status: string;
  intro: string;
  /** The chapters in reading order; empty where the answer has no usable list. */
  chapters: ChapterEntry[];
}

export function chapterEntry(chapter: Json): ChapterEntry {
  const { chapter_name: name, index } = asObject(chapter) ?? {};
  return {
    title: typeof name === 'string' ? name : null,
    shownTitle: textForm(name),
    index: typeof index === 'number' && Number.isInteger(index) ? index : null,
  };
}

/**
 * `/v2/getbookinfo`. The details show only for code 200 with a `data` object, but whatever the
 * code, the chapter tab lists the answer's chapters and the reader takes the answer's name and
 * author: so every answer is read, and `loads` says whether it is one that shows. A missing or
 * malformed chapter list becomes an empty one, so the tabs always have a list to draw.
 */
export function bookDetailsFrom(answer: Json): Decoded<BookDetails> {
  const envelope = asObject(answer);
  const data = asObject(envelope?.data) ?? {};
  return decoded({
    loads: envelope?.code === 200 && asObject(envelope.data) !== null,
    ...listedBook(data),
    status: textForm(data.book_status),
    intro: textForm(data.book_intro),
    chapters: (asArray(data.chapter_list) ?? []).map(chapterEntry),
  });
}
