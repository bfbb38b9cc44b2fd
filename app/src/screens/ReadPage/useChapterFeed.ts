import { useEffect, useRef, useState } from 'react';

import { useStillOpen } from '#/frame/still-open';
import type { ReadingProgress } from '#/storage/reading-progress';
import type { FailureCause } from '#/offline/chapter-source';
import { readBookChapter } from '#/offline/reader-chapters';

import { watchEnd } from './end-watch';
import {
  type ChapterEntry,
  type ChapterText,
  chapterBlock,
  chapterTitleAt,
  openBackFeed,
  openFeed,
  type ReaderItem,
  readableCount,
  requestNext,
  requestPrevious,
  settle,
  settlePrevious,
} from './reader-feed';
import { progressAt } from './reading-position';
import { watchStart } from './start-watch';
import { useAskAgain } from './useAskAgain';
import { useProgressKeeper } from './useProgressKeeper';
import { useReadAhead } from './useReadAhead';

export interface FeedSource {
  name: string;
  author: string;
  chapterIndex: number;
  clist: ChapterEntry[];
  /** The row of the first chapter to show at the top (0: its heading), as "继续阅读" asks. */
  startParagraph?: number;
  /** Where in that row the top line starts (a character offset). */
  startOffset?: number;
  /**
   * The place the book was left, when the reader opens elsewhere: it stays the book's place
   * until the reader has read on from the new start, and can be gone back to until then.
   */
  former?: FormerPlace;
}

/** A place the book was left, with the title that names it. */
export interface FormerPlace {
  chapter: number;
  paragraph: number;
  offset: number;
  title: string;
}

/** Why the chapter wanted is not on screen: a cause of the device or the service, or a refusal. */
export type FeedFailure = FailureCause | 'refused';

/** Rows the top must move from where reading started before it counts as reading on. */
const READ_ON_ROWS = 3;

/**
 * The list's index of the first row while nothing was put in above it. Rows put in above count
 * down from here, so the rows already shown keep their indices and the list keeps its place.
 */
const FIRST_INDEX = 1_000_000;

/** A chapter's text, the device's copy or the service's, or why there is none. */
async function loadChapter(
  name: string,
  author: string,
  title: string,
): Promise<{ text: ChapterText } | { text: null; failure: FeedFailure }> {
  const outcome = await readBookChapter({ name, author }, title);
  if (outcome.kind === 'fresh' || outcome.kind === 'kept') return { text: outcome.text };
  return { text: null, failure: outcome.kind === 'failed' ? outcome.cause : 'refused' };
}

/** One run of the feed: from opening, or from a jump to another chapter (目录, 上一章, 下一章). */
interface Session {
  id: number;
  feed: ReturnType<typeof openFeed>;
  back: ReturnType<typeof openBackFeed>;
  items: readonly ReaderItem[];
  firstIndex: number;
  /** The row of the first chapter shown at the top when the session starts. */
  startRow: number;
  /** Where in that row the top line starts. */
  startOffset: number;
  /** Whether the top has left the line the session started at. */
  leftStart: boolean;
  titles: Map<number, string>;
}

function openSession(
  id: number,
  clist: ChapterEntry[],
  chapter: number,
  paragraph: number,
  offset: number,
): Session {
  return {
    id,
    feed: openFeed(chapter, readableCount(clist, chapter)),
    back: openBackFeed(clist, chapter),
    items: [],
    firstIndex: FIRST_INDEX,
    startRow: paragraph,
    startOffset: offset,
    leftStart: false,
    titles: new Map(),
  };
}

/**
 * The reader's text: chapters in strict order from where reading starts, the following one
 * asked for when the end comes into view, the one before when the reader scrolls up at the top,
 * one request at a time each way and nothing skipped. Answers arriving after the reader closed,
 * or after a jump elsewhere, are dropped. The row at the top of the screen names the chapter in
 * the app bar and is kept as the book's progress.
 */
export function useChapterFeed(source: FeedSource) {
  const { name, author, clist } = source;
  const keeper = useProgressKeeper({ name, author });
  const readAhead = useReadAhead(name, author, clist);
  const session = useRef(
    openSession(0, clist, source.chapterIndex, source.startParagraph ?? 0, source.startOffset ?? 0),
  );
  const isOpen = useStillOpen();
  const [shown, setShown] = useState<Session>(session.current);
  const [failure, setFailure] = useState<FeedFailure | null>(null);
  const failed = failure !== null;
  // The book's place before this opening, kept until the reader reads on from the start.
  const [former, setFormer] = useState<FormerPlace | null>(source.former ?? null);
  const formerHeld = useRef(former !== null);
  const [loadingNext, setLoadingNext] = useState(false);
  const [top, setTop] = useState<ReaderItem | null>(null);
  // While the book is read aloud the place kept is the voice's, not the top of the screen.
  const placeHeld = useRef(false);
  const topLine = useRef<{ item: ReaderItem; offset: number } | null>(null);

  const requests = useRef({ following: () => {}, previous: () => {} });
  const [endWatch] = useState(() =>
    watchEnd(
      () => requests.current.following(),
      // The rows' data-index counts from the first row shown, whatever was put in above.
      () => session.current.items.length - 1,
    ),
  );
  const [startWatch] = useState(() => watchStart(() => requests.current.previous()));

  const publish = () => setShown({ ...session.current });

  const _GetContent = () => {
    const current = session.current;
    const request = requestNext(current.feed);
    if (request.position === null) return;
    current.feed = request.feed;
    const position = request.position;
    setFailure(null);
    setLoadingNext(true);
    void loadChapter(name, author, chapterTitleAt(clist, position) ?? '').then((loaded) => {
      if (!isOpen() || session.current !== current) return;
      const { text } = loaded;
      current.feed = settle(current.feed, text !== null);
      setLoadingNext(false);
      if (text === null) {
        setFailure('failure' in loaded ? loaded.failure : 'refused');
        return;
      }
      current.titles.set(position, text.title);
      current.items = [...current.items, ...chapterBlock(position, text)];
      publish();
      console.log(String(current.items.length));
      endWatch.textAppended();
      readAhead.reached(position);
    });
  };

  const _GetPrevious = () => {
    const current = session.current;
    // Only once the first chapter is in: before, there is no top to put anything above.
    if (current.items.length === 0) return;
    const request = requestPrevious(current.back);
    if (request.position === null) return;
    current.back = request.back;
    const position = request.position;
    void loadChapter(name, author, chapterTitleAt(clist, position) ?? '').then(({ text }) => {
      if (!isOpen() || session.current !== current) return;
      current.back = settlePrevious(current.back, text !== null);
      if (text === null) return;
      const block = chapterBlock(position, text);
      current.titles.set(position, text.title);
      current.items = [...block, ...current.items];
      current.firstIndex -= block.length;
      publish();
    });
  };

  requests.current = { following: _GetContent, previous: _GetPrevious };
  // A refusal is the service's answer: asking again would get the same.
  const unanswered = failure === 'offline' || failure === 'unanswered';
  useAskAgain(unanswered ? `${shown.id} ${session.current.feed.next}` : null, () =>
    requests.current.following(),
  );

  /** Whether the top, at data index `row`, has moved well away from where the session began. */
  const readOn = (row: number, item: ReaderItem) => {
    const current = session.current;
    const startIndex = FIRST_INDEX + current.startRow;
    const startChapter = current.items[0]?.chapter;
    return (
      Math.abs(current.firstIndex + row - startIndex) >= READ_ON_ROWS ||
      (startChapter !== undefined && item.chapter !== startChapter)
    );
  };

  const noteTop = (row: number, offset: number) => {
    const item = session.current.items[row];
    if (!item) return;
    setTop((was) =>
      was && was.chapter === item.chapter && was.paragraph === item.paragraph ? was : item,
    );
    const line = lineOfTop(row, offset);
    topLine.current = { item, offset: line };
    if (formerHeld.current) {
      if (!readOn(row, item)) return;
      formerHeld.current = false;
      setFormer(null);
    }
    if (!placeHeld.current) keeper.note(progressAt(item, clist, line));
  };

  /**
   * The top line's offset to keep. Opened at a place inside a line (a sentence read aloud
   * starts mid-line), the top line is measured from the line's first character: while the top
   * has not left that line's row, the place opened at is kept rather than the line's start.
   */
  const lineOfTop = (row: number, offset: number) => {
    const current = session.current;
    if (current.leftStart) return offset;
    if (
      current.firstIndex + row === FIRST_INDEX + current.startRow &&
      offset <= current.startOffset
    ) {
      return current.startOffset;
    }
    current.leftStart = true;
    return offset;
  };

  /** The voice moved the place: kept as reading on does, once it is past where it began. */
  const noteSpoken = (progress: ReadingProgress, movedOn: boolean) => {
    if (formerHeld.current) {
      if (!movedOn) return;
      formerHeld.current = false;
      setFormer(null);
    }
    keeper.note(progress, true);
  };

  /** Starts the feed afresh at `chapter`, its row `paragraph` (and line `offset`) at the top. */
  const restartAt = (chapter: number, paragraph = 0, offset = 0) => {
    keeper.flush();
    session.current = openSession(session.current.id + 1, clist, chapter, paragraph, offset);
    setTop(null);
    topLine.current = null;
    setFailure(null);
    setLoadingNext(false);
    publish();
    _GetContent();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first chapter is asked for once per opening
  useEffect(() => {
    _GetContent();
    return () => {
      endWatch.stop();
      startWatch.stop();
    };
  }, []);

  const topRow = top ?? shown.items[Math.min(shown.startRow, shown.items.length - 1)];
  const chapterShown = topRow?.chapter ?? shown.feed.next;

  return {
    items: shown.items,
    firstIndex: shown.firstIndex,
    session: shown.id,
    startRow: Math.min(shown.startRow, Math.max(shown.items.length - 1, 0)),
    /** Where the session starts, counted from the list's first index, and its line. */
    startPlace: { index: FIRST_INDEX + shown.startRow, offset: shown.startOffset },
    /** The list's first index as it is now, rows put in above included. */
    firstIndexNow: () => session.current.firstIndex,
    /** The title of the chapter at the top of the screen. */
    title: topRow ? (shown.titles.get(topRow.chapter) ?? '') : '',
    top: topRow ?? null,
    chapterShown,
    failed,
    /** Why the chapter asked for last is not on screen, or null. */
    failure,
    loadingNext,
    /** The book's place before this opening, while it can still be gone back to. */
    former,
    /** Goes back to that place: it stays the book's place. */
    backToFormer: () => {
      if (former === null) return;
      formerHeld.current = false;
      setFormer(null);
      restartAt(former.chapter, former.paragraph, former.offset);
    },
    /** Whether the opening position names a chapter of the list at all. */
    startsInList: chapterTitleAt(clist, source.chapterIndex) !== null,
    retry: _GetContent,
    /**
     * Asks for the chapter after the last one shown while the book is read aloud, as reaching
     * the end of the text does; not again after it failed, which waits for its retry line.
     */
    askAhead: () => {
      if (!session.current.feed.failed) _GetContent();
    },
    /**
     * Keeps the place the voice reached; `movedOn` once it is past the sentence it began at,
     * which counts as reading on from where the reader opened.
     */
    notePlace: noteSpoken,
    /** Whether the top of the screen stops being kept as the place (the voice's is kept). */
    holdPlace: (held: boolean) => {
      placeHeld.current = held;
    },
    restartAt,
    /** How many rows the chapter has (heading included), 0 when it isn't shown. */
    rowsIn: (chapter: number) => shown.items.filter((item) => item.chapter === chapter).length,
    /** The row at the top of the screen and its top line's offset, the session's start until measured. */
    topLine: () => {
      if (topLine.current) return topLine.current;
      const { items, startRow, startOffset } = session.current;
      const item = items[Math.min(startRow, items.length - 1)];
      return item ? { item, offset: item.paragraph === startRow ? startOffset : 0 } : null;
    },
    /** The line now at the top of the screen: a row's data index and a character offset. */
    onTopPlace: (row: number, offset: number) => noteTop(row, offset),
    /** The paged reader reached the end of the text: the following chapter, as on a scroll. */
    askFollowing: () => requests.current.following(),
    /** The paged reader turned back past the first page: the chapter before. */
    askPrevious: () => requests.current.previous(),
    /** The paged reader shows this row of this chapter at the top of its page. */
    noteRow: (chapter: number, paragraph: number) =>
      noteTop(
        session.current.items.findIndex(
          (item) => item.chapter === chapter && item.paragraph === paragraph,
        ),
        0,
      ),
    /** Hands the text list's scrolled element to the watches of both ends. */
    attachScroller: (element: HTMLElement | Window | null) => {
      const scroller = element instanceof HTMLElement ? element : null;
      endWatch.attach(scroller);
      startWatch.attach(scroller);
    },
  };
}
