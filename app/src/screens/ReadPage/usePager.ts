import { useEffect, useMemo, useRef, useState } from 'react';

import { LAST_PAGE, type PagePlace, pageLine, turnBack, turnForward } from './page-turns';
import type { ReaderItem } from './reader-feed';

/** What the paged reader needs of the chapter feed, the same one the scrolling reader reads. */
export interface PagerFeed {
  items: readonly ReaderItem[];
  session: number;
  top: ReaderItem | null;
  askFollowing: () => void;
  askPrevious: () => void;
  noteRow: (chapter: number, paragraph: number) => void;
}

/**
 * The paged reader's place: the chapter and page shown, laid out from the feed's rows. It opens
 * at the row at the top of the screen (the place kept across a mode switch, a jump, a size
 * change), turns page by page, and at either end of what it holds asks the feed for the chapter
 * that way and turns to it once it is in.
 */
export function usePager(
  feed: PagerFeed,
  active: boolean,
  layoutKey: string,
  chapterCount: number,
) {
  const [place, setPlace] = useState<PagePlace | null>(null);
  const [pageCount, setPageCount] = useState(0);
  const [targetRow, setTargetRow] = useState<number | null>(null);
  const pending = useRef<'forward' | 'back' | null>(null);
  const latestTop = useRef(feed.top);
  latestTop.current = feed.top;
  const { items } = feed;
  const holdsText = items.length > 0;

  // biome-ignore lint/correctness/useExhaustiveDependencies: starts over on entering the mode and on a jump
  useEffect(() => {
    pending.current = null;
    const top = latestTop.current;
    if (!active || !top) {
      setPlace(null);
      return;
    }
    setPlace({ chapter: top.chapter, page: 0 });
    setTargetRow(top.paragraph);
  }, [active, feed.session, holdsText]);

  // A new size or layout: the row at the top stays on the page.
  const firstLayout = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of the layout only
  useEffect(() => {
    if (firstLayout.current) {
      firstLayout.current = false;
      return;
    }
    const top = latestTop.current;
    if (top) setTargetRow(top.paragraph);
  }, [layoutKey]);

  const firstChapter = items[0]?.chapter ?? 0;
  const lastChapter = items[items.length - 1]?.chapter ?? 0;

  // A turn that waited for a chapter goes on once it is in.
  useEffect(() => {
    if (!place || pending.current === null) return;
    if (pending.current === 'forward' && lastChapter > place.chapter) {
      pending.current = null;
      setPlace({ chapter: place.chapter + 1, page: 0 });
    } else if (pending.current === 'back' && firstChapter < place.chapter) {
      pending.current = null;
      setPlace({ chapter: place.chapter - 1, page: LAST_PAGE });
    }
  }, [place, firstChapter, lastChapter]);

  const rows = useMemo(
    () => (place ? items.filter((item) => item.chapter === place.chapter) : []),
    [items, place?.chapter, place],
  );

  const turn = (direction: 'forward' | 'back') => {
    if (!place) return;
    const text = { pageCount, firstChapter, lastChapter };
    const outcome = direction === 'forward' ? turnForward(place, text) : turnBack(place, text);
    if (outcome.kind === 'show') {
      pending.current = null;
      setPlace(outcome.place);
      return;
    }
    if (outcome.kind === 'ask-following') {
      if (place.chapter + 1 >= chapterCount) return;
      pending.current = 'forward';
      feed.askFollowing();
    } else if (place.chapter > 0) {
      pending.current = 'back';
      feed.askPrevious();
    }
  };

  return {
    place,
    rows,
    targetRow,
    pageCount,
    /** "3/12", the page within the chapter. */
    pageText: place && pageCount > 0 ? pageLine(place.page, pageCount) : '',
    turn,
    /** Shows `chapter` (the one being read aloud) when it is in hand and not shown already. */
    showChapter: (chapter: number) => {
      if (place && place.chapter !== chapter && items.some((item) => item.chapter === chapter)) {
        pending.current = null;
        setPlace({ chapter, page: 0 });
      }
    },
    onLaidOut: (count: number, page: number, topRow: number) => {
      if (!place) return;
      setPageCount(count);
      setTargetRow(null);
      if (page !== place.page) setPlace({ ...place, page });
      feed.noteRow(place.chapter, topRow);
      // The last page of the text is its end coming into view: the following chapter is asked
      // for then, as the scrolling reader asks.
      if (page === count - 1 && place.chapter === lastChapter) feed.askFollowing();
    },
  };
}
