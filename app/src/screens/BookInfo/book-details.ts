import type { BookDetails, BookKey, ChapterEntry } from '#/service';

export type { BookKey, ChapterEntry };

/**
 * The details screen's fields. `_answer` is undefined while the request is out and null when
 * nothing came to show (the request failed with nothing kept): the screen then says it failed
 * instead of spinning for ever.
 */
export interface _BookInfoState {
  _answer: BookDetails | null | undefined;
  _chapters: ChapterEntry[] | undefined;
  _shownChapters: ChapterEntry[] | undefined;
}

/** The screen's two tabs, by their segment values. */
export type DetailsTab = 'details' | 'chapters';

export const initialBookInfoState: _BookInfoState = {
  _answer: undefined,
  _chapters: undefined,
  _shownChapters: undefined,
};

/** Stores a delivered answer with its chapter list, which the chapter tab shows whatever its code. */
export function withAnswer(details: BookDetails | null): _BookInfoState {
  const chapters = details?.chapters ?? [];
  return { _answer: details, _chapters: chapters, _shownChapters: chapters };
}

/** The order button: a reversed copy each press; nothing to flip before the answer. */
export function withOrderFlipped(state: _BookInfoState): _BookInfoState {
  if (state._shownChapters === undefined) return state;
  return { ...state, _shownChapters: [...state._shownChapters].reverse() };
}

export type DetailsView =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'loaded'; book: BookDetails; chapters: ChapterEntry[] };

/** Which of the details tab's three views the state shows. Only the number 200 loads. */
export function detailsView(state: _BookInfoState): DetailsView {
  const answer = state._answer;
  if (answer === undefined) return { kind: 'loading' };
  if (answer === null || !answer.loads) return { kind: 'failed' };
  return { kind: 'loaded', book: answer, chapters: state._chapters ?? [] };
}

/** What the latest-chapter line shows for a book without chapters. */
export const NO_TEXT = 'null';

export interface ChapterRow {
  position: number;
  title: string;
}

/** The latest-chapters block: up to five rows, newest first, each with its position. */
export function latestChapterRows(chapters: readonly ChapterEntry[]): ChapterRow[] {
  const rows = Math.min(chapters.length, 5);
  return Array.from({ length: rows }, (_, i) => {
    const position = chapters.length - 1 - i;
    return { position, title: chapters[position]?.shownTitle ?? NO_TEXT };
  });
}

/** The newest chapter for the latest-chapter line; null (opens nothing) for an empty list. */
export function newestChapter(chapters: readonly ChapterEntry[]): ChapterRow | null {
  const position = chapters.length - 1;
  const newest = chapters[position];
  return newest ? { position, title: newest.shownTitle } : null;
}

/**
 * The position a chapter-list row opens: the chapter's own `index`. A chapter without a usable
 * `index` opens where it stands in the service's list, which is what `index` should have said.
 */
export function rowPosition(chapter: ChapterEntry, chapters: readonly ChapterEntry[]): number {
  const { index } = chapter;
  if (index !== null && index >= 0 && index < chapters.length) return index;
  return chapters.indexOf(chapter);
}

/**
 * The book key the reader is opened with: the answer's own name and author, which may differ
 * from the key this screen was opened with; that key only stands in where the answer lacks them.
 */
export function readerBookKey(state: _BookInfoState, openedWith: BookKey): BookKey {
  return {
    name: state._answer?.keyName ?? openedWith.name,
    author: state._answer?.keyAuthor ?? openedWith.author,
  };
}
