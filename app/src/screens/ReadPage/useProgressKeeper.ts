import { useEffect, useState } from 'react';

import { onPageHidden } from '#/frame/page-hidden';
import type { BookKey } from '#/service/book-key';
import { saveProgress } from '#/storage/reading-progress';

import { createProgressKeeper } from './progress-keeper';

/**
 * Keeps the reader's place while it reads; closing the reader, the app going to the background
 * and the page being hidden write at once.
 */
export function useProgressKeeper(book: BookKey) {
  const [keeper] = useState(() => createProgressKeeper((place) => void saveProgress(book, place)));

  useEffect(() => {
    const stop = onPageHidden(keeper.flush);
    return () => {
      stop();
      keeper.flush();
    };
  }, [keeper]);

  return keeper;
}
