import { useEffect, useState } from 'react';

import type { ChapterEntry } from '#/service';
import { chapterTitles } from '#/offline/chapter-titles';
import { bookReadAhead, noteBookRead } from '#/offline/reader-chapters';

/**
 * While the reader is open, the two chapters after each one appended are fetched into the
 * device's store in the background; closing the reader stops it. Opening the reader also
 * notes the book as read now, for the order in which kept books give way when room runs short.
 */
export function useReadAhead(name: string, author: string, clist: readonly ChapterEntry[]) {
  const [readAhead] = useState(() => bookReadAhead({ name, author }, chapterTitles(clist)));

  // biome-ignore lint/correctness/useExhaustiveDependencies: one reader reads one book
  useEffect(() => {
    noteBookRead({ name, author });
    return () => readAhead.stop();
  }, []);

  return readAhead;
}
