import { useEffect, useState } from 'react';

import { onPageHidden } from '#/frame/page-hidden';
import type { BookKey } from '#/service/book-key';
import { type ReadingProgress, saveProgress } from '#/storage/reading-progress';

/** At most one write per this long while reading: a killed app loses no more than that. */
export const SAVE_EVERY_MS = 1000;

const same = (a: ReadingProgress | null, b: ReadingProgress | null) =>
  a !== null &&
  b !== null &&
  a.chapter === b.chapter &&
  a.paragraph === b.paragraph &&
  a.title === b.title;

/**
 * Keeps the reader's place while it reads: `note` is told every change of the row at the top of
 * the screen and writes at most once a second, never per scroll; closing the reader, the app
 * going to the background and the page being hidden write at once.
 */
export function useProgressKeeper(book: BookKey) {
  const [keeper] = useState(() => {
    let latest: ReadingProgress | null = null;
    let written: ReadingProgress | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const flush = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (latest === null || same(latest, written)) return;
      written = latest;
      void saveProgress(book, latest);
    };

    return {
      note(progress: ReadingProgress) {
        latest = progress;
        if (timer === null && !same(latest, written)) timer = setTimeout(flush, SAVE_EVERY_MS);
      },
      flush,
    };
  });

  useEffect(() => {
    const stop = onPageHidden(keeper.flush);
    return () => {
      stop();
      keeper.flush();
    };
  }, [keeper]);

  return keeper;
}
