import { useCallback, useEffect, useMemo, useState } from 'react';

import { useNav, useUncovered } from '#/frame/nav';
import { untilClosed } from '#/frame/still-open';
import { addBookCase } from '#/storage/bookcase';
import { onProgressSaved, type ReadingProgress, readProgress } from '#/storage/reading-progress';
import { chapterTitles } from '#/offline/chapter-titles';
import { bookInfoOrKept } from '#/offline/kept-details';
import { startFor } from '#/screens/ReadPage/reading-position';

import {
  type BookKey,
  type DetailsTab,
  initialBookInfoState,
  readerBookKey,
  withAnswer,
  withOrderFlipped,
} from './book-details';

/**
 * The details screen's state: the book-info answer, asked for once per opening (or the one kept
 * from an earlier opening when the service can't be reached), and the order of the chapter list. An answer that lands after the screen has closed has nothing left to draw.
 */
export function useBookInfo(openedWith: BookKey) {
  const { name, author } = openedWith;
  const [state, setState] = useState(initialBookInfoState);
  const [source, setSource] = useState({ offline: false, requestFailed: false });
  // "重试" after a failed request asks again, as a fresh opening would.
  const [attempt, setAttempt] = useState(0);
  const [tab, setTab] = useState<DetailsTab>('details');
  // Counts the order presses: a new order is a new list, shown from its top.
  const [orderPresses, setOrderPresses] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt sends the request once
  useEffect(
    () =>
      untilClosed((open) => {
        const _method2 = async () => {
          const { details, offline, requestFailed, answerText } = await bookInfoOrKept({
            name,
            author,
          });
          if (!open()) return;
          setState(withAnswer(details));
          setSource({ offline, requestFailed });
          console.log(`++++++++++ ${answerText}`);
        };
        void _method2();
      }),
    [name, author, attempt],
  );

  const retry = () => {
    setState(initialBookInfoState);
    setSource({ offline: false, requestFailed: false });
    setAttempt((count) => count + 1);
  };

  /** The key the reader and the shelf get: the answer's own, where it has one. */
  const bookKey = readerBookKey(state, { name, author });

  // Where the book was left, read again when the reader above closes.
  const [progress, setProgress] = useState<ReadingProgress | null>(null);
  const { name: readName, author: readAuthor } = bookKey;
  const loadProgress = useCallback(
    () =>
      untilClosed((open) => {
        void readProgress({ name: readName, author: readAuthor }).then((read) => {
          if (open()) setProgress(read);
        });
      }),
    [readName, readAuthor],
  );
  useEffect(loadProgress, [loadProgress]);
  // The reader above writes the place as it closes, which may land after this screen is back;
  // what it writes as it goes waits until then, so that this screen is not drawn under it.
  const nav = useNav();
  useEffect(
    () =>
      onProgressSaved((book) => {
        if (nav.covered()) return;
        if (book.name === readName && book.author === readAuthor) loadProgress();
      }),
    [loadProgress, readName, readAuthor, nav],
  );
  useUncovered(loadProgress);
  const chapterList = state._chapters ?? [];
  const titles = useMemo(() => chapterTitles(chapterList), [chapterList]);

  return {
    state,
    bookKey,
    /** The chapter list the reader reads from, in the service's order whatever is shown. */
    chapters: chapterList,
    /** Each chapter's title, in the list's order (null where the entry has none). */
    titles,
    /** "读到: <chapter title>" and where "继续阅读" opens; null for a book never read. */
    continueAt:
      progress && state._answer !== undefined
        ? { title: progress.title, start: startFor(progress, chapterList) }
        : null,
    /** The answer shown is the one kept on the device: the service could not be reached. */
    offline: source.offline,
    /** Asks again; only after a request that failed with nothing kept to show instead. */
    retry: source.requestFailed ? retry : undefined,
    /** The tab on screen: held here, so that a redraw (after the order button) keeps it. */
    tab,
    showTab: (shown: string | undefined) => {
      if (shown === 'details' || shown === 'chapters') setTab(shown);
    },
    orderPresses,
    flipOrder: () => {
      setState(withOrderFlipped);
      setOrderPresses((presses) => presses + 1);
    },
    addToShelf: () => void addBookCase(bookKey.name, bookKey.author),
  };
}
