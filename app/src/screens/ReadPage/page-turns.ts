/**
 * Turning pages in the paged reader. The text of one chapter is laid out in pages of the
 * screen; turning past its last page shows the next chapter's first page once that chapter is
 * in (asking for it exactly as the scrolling reader does), and turning back past the first
 * page shows the chapter before's last.
 */

/** The page shown: a chapter's position and the page within it; LAST_PAGE until laid out. */
export interface PagePlace {
  chapter: number;
  page: number;
}

export const LAST_PAGE = -1;

/** What the reader holds at the moment of a turn. */
export interface PagedText {
  /** Pages of the chapter shown, once laid out (0 before). */
  pageCount: number;
  /** The first and last chapters the reader holds. */
  firstChapter: number;
  lastChapter: number;
}

export type TurnOutcome =
  | { kind: 'show'; place: PagePlace }
  /** The chapter that way is not in yet: ask for it, and show it when it arrives. */
  | { kind: 'ask-following' }
  | { kind: 'ask-previous' };

export function turnForward(place: PagePlace, text: PagedText): TurnOutcome {
  if (place.page + 1 < text.pageCount)
    return { kind: 'show', place: { ...place, page: place.page + 1 } };
  if (place.chapter < text.lastChapter)
    return { kind: 'show', place: { chapter: place.chapter + 1, page: 0 } };
  return { kind: 'ask-following' };
}

export function turnBack(place: PagePlace, text: PagedText): TurnOutcome {
  if (place.page > 0) return { kind: 'show', place: { ...place, page: place.page - 1 } };
  if (place.chapter > text.firstChapter) {
    return { kind: 'show', place: { chapter: place.chapter - 1, page: LAST_PAGE } };
  }
  return { kind: 'ask-previous' };
}

/** The page that holds a row: the page its first line is on, from the row's left edge. */
export function pageOfOffset(left: number, pageWidth: number): number {
  if (pageWidth <= 0) return 0;
  // A pixel of rounding at a page's edge belongs to the page it starts.
  return Math.max(Math.floor((left + 1) / pageWidth), 0);
}

/** How many pages the laid-out chapter spans. */
export function pageCountOf(scrollWidth: number, pageWidth: number): number {
  if (pageWidth <= 0) return 1;
  return Math.max(Math.round(scrollWidth / pageWidth), 1);
}

/** "3/12": the page within the chapter, counted from 1. */
export function pageLine(page: number, pageCount: number): string {
  return `${Math.min(page, pageCount - 1) + 1}/${pageCount}`;
}

/** Which way a tap turns: the left third back, the right third on, the middle shows the menu. */
export function tapZone(x: number, width: number): 'back' | 'menu' | 'forward' {
  if (x < width / 3) return 'back';
  if (x > (width * 2) / 3) return 'forward';
  return 'menu';
}

/** A horizontal swipe of this many pixels or more turns a page. */
export const SWIPE_PX = 40;

/** Which way a swipe turns: a finger moving left turns on, right turns back. */
export function swipeTurn(dx: number, dy: number): 'back' | 'forward' | null {
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy)) return null;
  return dx < 0 ? 'forward' : 'back';
}

/** Keys that turn a page on the web. */
export function keyTurn(key: string): 'back' | 'forward' | null {
  if (key === 'ArrowRight' || key === 'ArrowDown' || key === 'PageDown' || key === ' ') {
    return 'forward';
  }
  if (key === 'ArrowLeft' || key === 'ArrowUp' || key === 'PageUp') return 'back';
  return null;
}
