import { useEffect, useRef, useState } from 'react';

import { useStillOpen } from '#/frame/still-open';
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
import { useProgressKeeper } from './useProgressKeeper';
import { useReadAhead } from './useReadAhead';

export interface FeedSource {
  name: string;
  author: string;
  chapterIndex: number;
  clist: ChapterEntry[];
  /** The row of the first chapter to show at the top (0: its heading), as "继续阅读" asks. */
  startParagraph?: number;
}

/**
 * The list's index of the first row while nothing was put in above it. Rows put in above count
 * down from here, so the rows already shown keep their indices and the list keeps its place.
 */
const FIRST_INDEX = 1_000_000;

/** A chapter's text, from the service or, when it cannot be reached, the device's copy. */
async function loadChapter(
  name: string,
  author: string,
  title: string,
): Promise<ChapterText | null> {
  const outcome = await readBookChapter({ name, author }, title);
  return outcome.kind === 'fresh' || outcome.kind === 'kept' ? outcome.text : null;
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
  titles: Map<number, string>;
}

function openSession(
  id: number,
  clist: ChapterEntry[],
  chapter: number,
  paragraph: number,
): Session {
  return {
    id,
    feed: openFeed(chapter, readableCount(clist, chapter)),
    back: openBackFeed(clist, chapter),
    items: [],
    firstIndex: FIRST_INDEX,
    startRow: paragraph,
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
  const session = useRef(openSession(0, clist, source.chapterIndex, source.startParagraph ?? 0));
  const isOpen = useStillOpen();
  const [shown, setShown] = useState<Session>(session.current);
  const [failed, setFailed] = useState(false);
  const [loadingNext, setLoadingNext] = useState(false);
  const [top, setTop] = useState<ReaderItem | null>(null);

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
    setFailed(false);
    setLoadingNext(true);
    void loadChapter(name, author, chapterTitleAt(clist, position) ?? '').then((text) => {
      if (!isOpen() || session.current !== current) return;
      current.feed = settle(current.feed, text !== null);
      setLoadingNext(false);
      if (text === null) {
        setFailed(true);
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
    void loadChapter(name, author, chapterTitleAt(clist, position) ?? '').then((text) => {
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

  const noteTop = (item: ReaderItem | undefined) => {
    if (!item) return;
    setTop((was) =>
      was && was.chapter === item.chapter && was.paragraph === item.paragraph ? was : item,
    );
    keeper.note(progressAt(item, clist));
  };

  /** Starts the feed afresh at `chapter`, its row `paragraph` at the top. */
  const restartAt = (chapter: number, paragraph = 0) => {
    keeper.flush();
    session.current = openSession(session.current.id + 1, clist, chapter, paragraph);
    setTop(null);
    setFailed(false);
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
    /** The title of the chapter at the top of the screen. */
    title: topRow ? (shown.titles.get(topRow.chapter) ?? '') : '',
    top: topRow ?? null,
    chapterShown,
    failed,
    loadingNext,
    /** Whether the opening position names a chapter of the list at all. */
    startsInList: chapterTitleAt(clist, source.chapterIndex) !== null,
    retry: _GetContent,
    restartAt,
    /** How many rows the chapter has (heading included), 0 when it isn't shown. */
    rowsIn: (chapter: number) => shown.items.filter((item) => item.chapter === chapter).length,
    /** The list reports the index of the row now at the top of the screen. */
    onTopIndex: (index: number) => {
      const current = session.current;
      // Reported counting from `firstIndex` when it is given, else from the first row.
      noteTop(current.items[index >= current.firstIndex ? index - current.firstIndex : index]);
    },
    /** The paged reader reached the end of the text: the following chapter, as on a scroll. */
    askFollowing: () => requests.current.following(),
    /** The paged reader turned back past the first page: the chapter before. */
    askPrevious: () => requests.current.previous(),
    /** The paged reader shows this row of this chapter at the top of its page. */
    noteRow: (chapter: number, paragraph: number) =>
      noteTop(
        session.current.items.find(
          (item) => item.chapter === chapter && item.paragraph === paragraph,
        ),
      ),
    /** Hands the text list's scrolled element to the watches of both ends. */
    attachScroller: (element: HTMLElement | Window | null) => {
      const scroller = element instanceof HTMLElement ? element : null;
      endWatch.attach(scroller);
      startWatch.attach(scroller);
    },
  };
}
