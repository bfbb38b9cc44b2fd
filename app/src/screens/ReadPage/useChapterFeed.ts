import { useEffect, useRef, useState } from 'react';

import type { Json } from '#/service/json';
import { readBookChapter } from '#/offline/reader-chapters';

import { watchEnd } from './end-watch';
import {
  chapterItems,
  chapterTitleAt,
  openFeed,
  readableCount,
  requestNext,
  settle,
} from './reader-feed';
import { useReadAhead } from './useReadAhead';

export interface FeedSource {
  name: string;
  author: string;
  chapterIndex: number;
  clist: Json[];
}

/**
 * The reader's text: the chapters from `chapterIndex` on, each asked for when the end of the
 * text so far comes into view, strictly in order (the feed's rule). Answers arriving after the
 * reader closed are dropped.
 */
export function useChapterFeed({ name, author, chapterIndex, clist }: FeedSource) {
  const [items, setItems] = useState<readonly string[]>([]);
  const [title, setTitle] = useState('');
  const [failed, setFailed] = useState(false);
  const feed = useRef(openFeed(chapterIndex, readableCount(clist, chapterIndex)));
  const itemsSoFar = useRef<readonly string[]>([]);
  const open = useRef(true);
  const readAhead = useReadAhead(name, author, clist);

  const requestFollowing = useRef(() => {});
  const [endWatch] = useState(() =>
    watchEnd(
      () => requestFollowing.current(),
      () => itemsSoFar.current.length - 1,
    ),
  );

  const _GetContent = () => {
    const request = requestNext(feed.current);
    if (request.position === null) return;
    feed.current = request.feed;
    setFailed(false);
    const position = request.position;
    const chapter = chapterTitleAt(clist, position) ?? '';
    void readBookChapter({ name, author }, chapter).then((outcome) => {
      if (!open.current) return;
      const text = outcome.kind === 'fresh' || outcome.kind === 'kept' ? outcome.text : null;
      feed.current = settle(feed.current, text !== null);
      if (text === null) {
        setFailed(true);
        return;
      }
      itemsSoFar.current = [...itemsSoFar.current, ...chapterItems(text)];
      setItems(itemsSoFar.current);
      setTitle(text.title);
      console.log(String(itemsSoFar.current.length));
      endWatch.textAppended();
      readAhead.reached(position);
    });
  };

  requestFollowing.current = _GetContent;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first chapter is asked for once per opening
  useEffect(() => {
    open.current = true;
    _GetContent();
    return () => {
      open.current = false;
      endWatch.stop();
    };
  }, []);

  return {
    items,
    title,
    failed,
    /** Whether the opening position names a chapter of the list at all. */
    startsInList: chapterTitleAt(clist, chapterIndex) !== null,
    retry: _GetContent,
    /** Hands the text list's scrolled element to the end watch. */
    attachScroller: (element: HTMLElement | Window | null) =>
      endWatch.attach(element instanceof HTMLElement ? element : null),
  };
}
