import type { ReadingProgress } from '#/storage/reading-progress';

import { type ChapterEntry, chapterTitleAt, type ReaderItem } from './reader-feed';

/** Where the reader opens for "继续阅读": a chapter position, the paragraph and line at the top. */
export interface StartPoint {
  chapter: number;
  paragraph: number;
  /** The offset of the top line's first character in the paragraph. */
  offset: number;
}

/**
 * Where saved progress opens the book. The title finds the chapter: at the saved position, or
 * where it stands now when chapters were added or removed before it (a re-import). When no
 * chapter has the title any more, the same position opens, from its top, inside the list.
 */
export function startFor(
  progress: ReadingProgress,
  clist: readonly ChapterEntry[],
): StartPoint | null {
  if (clist.length === 0) return null;
  if (chapterTitleAt(clist, progress.chapter) === progress.title) {
    return {
      chapter: progress.chapter,
      paragraph: progress.paragraph,
      offset: progress.offset ?? 0,
    };
  }
  const moved = clist.findIndex(
    (_, position) => chapterTitleAt(clist, position) === progress.title,
  );
  if (moved >= 0)
    return { chapter: moved, paragraph: progress.paragraph, offset: progress.offset ?? 0 };
  return { chapter: Math.min(progress.chapter, clist.length - 1), paragraph: 0, offset: 0 };
}

/** The progress to keep for the row at the top of the screen, its line at `offset`. */
export function progressAt(
  item: ReaderItem,
  clist: readonly ChapterEntry[],
  offset = 0,
): ReadingProgress {
  return {
    chapter: item.chapter,
    title: chapterTitleAt(clist, item.chapter) ?? '',
    paragraph: item.paragraph,
    ...(offset > 0 ? { offset } : {}),
  };
}

/** "第 x/y 章": the chapter's place in the book, counted from 1. */
export function chapterPlace(chapter: number, count: number): string {
  return `第 ${chapter + 1}/${count} 章`;
}

/**
 * How far through the book the top of the screen is, in per cent with one decimal: the
 * chapters before it, and the part of this chapter above the top row.
 */
export function percentThrough(
  chapter: number,
  paragraph: number,
  rowsInChapter: number,
  count: number,
): string {
  if (count <= 0) return '0.0%';
  const within = rowsInChapter > 0 ? Math.min(paragraph / rowsInChapter, 1) : 0;
  const percent = Math.min(((chapter + within) / count) * 100, 100);
  return `${percent.toFixed(1)}%`;
}
