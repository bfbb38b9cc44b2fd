import type { BookKey } from '#/service/book-record';
import { asArray, asObject, type Json, textForm } from '#/service/json';

export type { BookKey };

type JsonObject = { [key: string]: Json };

/** One entry of the chapter list as the service sent it. */
export type ChapterEntry = Json;

/** What a line shows where the answer has no text for it. */
export const NO_TEXT = textForm(undefined);

/**
 * The details screen's fields. `_answer` is undefined while the request is out and null when
 * it delivered nothing (or something that isn't an envelope): the screen then says it failed
 * instead of spinning for ever.
 */
export interface _BookInfoState {
  _answer: JsonObject | null | undefined;
  _chapters: Json[] | undefined;
  _shownChapters: Json[] | undefined;
}

/** The screen's two tabs, by their segment values. */
export type DetailsTab = 'details' | 'chapters';

export const initialBookInfoState: _BookInfoState = {
  _answer: undefined,
  _chapters: undefined,
  _shownChapters: undefined,
};

/**
 * Stores a delivered answer. A missing or malformed chapter list becomes an empty one, so the
 * chapter tab and the latest-chapter block always have a list to draw.
 */
export function withAnswer(answer: Json | null): _BookInfoState {
  const envelope = asObject(answer);
  const chapters = asArray(asObject(envelope?.data)?.chapter_list) ?? [];
  return { _answer: envelope, _chapters: chapters, _shownChapters: chapters };
}

/** The order button: a reversed copy each press; nothing to flip before the answer. */
export function withOrderFlipped(state: _BookInfoState): _BookInfoState {
  if (state._shownChapters === undefined) return state;
  return { ...state, _shownChapters: [...state._shownChapters].reverse() };
}

/** The book's lines on the details tab, each in its text form. */
export interface ShownDetails {
  name: string;
  author: string;
  category: string;
  status: string;
  intro: string;
  cover: Json | undefined;
}

export type DetailsView =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'loaded'; book: ShownDetails; chapters: Json[] };

/** Which of the details tab's three views the state shows. Only the number 200 loads. */
export function detailsView(state: _BookInfoState): DetailsView {
  const answer = state._answer;
  if (answer === undefined) return { kind: 'loading' };
  const data = asObject(answer?.data);
  if (answer === null || answer.code !== 200 || data === null) return { kind: 'failed' };
  const book = {
    name: textForm(data.book_name),
    author: textForm(data.book_author),
    category: textForm(data.book_category),
    status: textForm(data.book_status),
    intro: textForm(data.book_intro),
    cover: data.book_img,
  };
  return { kind: 'loaded', book, chapters: state._chapters ?? [] };
}

/** A chapter's title as shown: the text form of its `chapter_name`. */
export function chapterTitle(chapter: Json | undefined): string {
  return textForm(asObject(chapter)?.chapter_name);
}

export interface ChapterRow {
  position: number;
  title: string;
}

/** The latest-chapters block: up to five rows, newest first, each with its position. */
export function latestChapterRows(chapters: Json[]): ChapterRow[] {
  const rows = Math.min(chapters.length, 5);
  return Array.from({ length: rows }, (_, i) => {
    const position = chapters.length - 1 - i;
    return { position, title: chapterTitle(chapters[position]) };
  });
}

/** The newest chapter for the latest-chapter line; null (opens nothing) for an empty list. */
export function newestChapter(chapters: Json[]): ChapterRow | null {
  if (chapters.length === 0) return null;
  const position = chapters.length - 1;
  return { position, title: chapterTitle(chapters[position]) };
}

/**
 * The position a chapter-list row opens: the chapter's own `index`. A chapter without a usable
 * `index` opens where it stands in the service's list, which is what `index` should have said.
 */
export function rowPosition(chapter: Json, chapters: Json[]): number {
  const index = asObject(chapter)?.index;
  if (
    typeof index === 'number' &&
    Number.isInteger(index) &&
    index >= 0 &&
    index < chapters.length
  ) {
    return index;
  }
  return chapters.indexOf(chapter);
}

/**
 * The book key the reader is opened with: the answer's own name and author, which may differ
 * from the key this screen was opened with; that key only stands in where the answer lacks them.
 */
export function readerBookKey(state: _BookInfoState, openedWith: BookKey): BookKey {
  const data = asObject(state._answer?.data);
  const name = data?.book_name;
  const author = data?.book_author;
  return {
    name: typeof name === 'string' ? name : openedWith.name,
    author: typeof author === 'string' ? author : openedWith.author,
  };
}
