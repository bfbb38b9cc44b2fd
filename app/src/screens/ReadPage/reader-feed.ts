import type { ChapterEntry, ChapterText } from '#/service';

export type { ChapterEntry, ChapterText };

/**
 * Which chapter the reader asks for next. Only one chapter request is ever out, and the
 * position moves on only when a chapter has been appended, so chapters arrive in reading
 * order and a failed one is asked for again instead of being skipped.
 */
export interface ReaderFeed {
  /** Number of chapters in the book's list. */
  readonly count: number;
  /** Position of the chapter to ask for next. */
  readonly next: number;
  /** Position of the chapter being fetched, or null when none is out. */
  readonly inFlight: number | null;
  /** Whether the last request for `next` failed (the reader may offer to try again). */
  readonly failed: boolean;
}

export function openFeed(chapterIndex: number, count: number): ReaderFeed {
  return { count, next: chapterIndex, inFlight: null, failed: false };
}

/** The position to request now (null: one is out, or the list is exhausted) and the new feed. */
export function requestNext(feed: ReaderFeed): { feed: ReaderFeed; position: number | null } {
  if (feed.inFlight !== null || feed.next < 0 || feed.next >= feed.count) {
    return { feed, position: null };
  }
  return { feed: { ...feed, inFlight: feed.next, failed: false }, position: feed.next };
}

/** The outcome of the request that was out: appended moves on, failed keeps the position. */
export function settle(feed: ReaderFeed, appended: boolean): ReaderFeed {
  if (feed.inFlight === null) return feed;
  return appended
    ? { ...feed, next: feed.inFlight + 1, inFlight: null, failed: false }
    : { ...feed, inFlight: null, failed: true };
}

/** The title the service knows a chapter by; null when the list has no usable one there. */
export function chapterTitleAt(clist: readonly ChapterEntry[], position: number): string | null {
  if (!Number.isInteger(position) || position < 0 || position >= clist.length) return null;
  return clist[position]?.title ?? null;
}

/**
 * How far the feed may read from `start`: up to the first chapter the list gives no title for,
 * since the service can only be asked for a chapter by its title.
 */
export function readableCount(clist: readonly ChapterEntry[], start: number): number {
  for (let position = Math.max(start, 0); position < clist.length; position += 1) {
    if (chapterTitleAt(clist, position) === null) return position;
  }
  return clist.length;
}

/** The display items one chapter adds: its heading, then its paragraphs unchanged. */
export function chapterItems(chapter: ChapterText): string[] {
  return [`\n###${chapter.title}###`, ...chapter.paragraphs];
}

/** Every display row starts with an eight-space indent. */
export const INDENT = '        ';

/** One row of the reader: a chapter's heading (paragraph 0) or one of its paragraphs. */
export interface ReaderItem {
  /** The chapter's position in the book's list. */
  chapter: number;
  paragraph: number;
  text: string;
}

/** The rows one chapter adds, each knowing its chapter and its place in it. */
export function chapterBlock(position: number, chapter: ChapterText): ReaderItem[] {
  return chapterItems(chapter).map((text, paragraph) => ({ chapter: position, paragraph, text }));
}

/**
 * Which chapter the reader asks for before the ones it shows, as the reader scrolls up at the
 * top: the same rule as for the following chapters, one request at a time, the position moving
 * on only when a chapter has been put in, so nothing is skipped.
 */
export interface BackFeed {
  /** Position of the chapter to ask for next; below `floor` there is nothing to ask for. */
  readonly previous: number;
  /** The first position the service can be asked for: no chapter without a title in between. */
  readonly floor: number;
  readonly inFlight: number | null;
}

export function openBackFeed(clist: readonly ChapterEntry[], start: number): BackFeed {
  let floor = start;
  while (floor > 0 && chapterTitleAt(clist, floor - 1) !== null) floor -= 1;
  return { previous: start - 1, floor, inFlight: null };
}

export function requestPrevious(back: BackFeed): { back: BackFeed; position: number | null } {
  if (back.inFlight !== null || back.previous < back.floor) return { back, position: null };
  return { back: { ...back, inFlight: back.previous }, position: back.previous };
}

export function settlePrevious(back: BackFeed, prepended: boolean): BackFeed {
  if (back.inFlight === null) return back;
  return prepended
    ? { ...back, previous: back.inFlight - 1, inFlight: null }
    : { ...back, inFlight: null };
}
