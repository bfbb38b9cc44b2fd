import { useRef, useState } from 'react';

import type { BookKey } from '#/service/book-record';
import type { Json } from '#/service/json';
import { readProgress } from '#/storage/reading-progress';
import { bookInfoOrKept } from '#/offline/kept-details';
import { detailsView, withAnswer } from '#/screens/BookInfo/book-details';
import { type StartPoint, startFor } from '#/screens/ReadPage/reading-position';

export interface ResumeTarget {
  book: BookKey;
  clist: Json[];
  start: StartPoint;
}

/**
 * The shelf's one-tap resume: the reader needs the book's chapter list, so the details are
 * asked for first (or the copy kept on the device when the service can't be reached), then
 * the reader opens where the book was left, or at its first chapter. A book whose details
 * cannot be had opens its details screen instead, which says so and offers to try again.
 */
export function useResume(open: {
  reader(target: ResumeTarget): void;
  details(book: BookKey): void;
}) {
  const [busy, setBusy] = useState<string | null>(null);
  const pending = useRef(false);

  const resume = async (key: string, book: BookKey) => {
    if (pending.current) return;
    pending.current = true;
    setBusy(key);
    try {
      const [{ shown }, place] = await Promise.all([bookInfoOrKept(book), readProgress(book)]);
      const view = detailsView(withAnswer(shown));
      const start = view.kind === 'loaded' && view.chapters.length > 0 ? view : null;
      if (start === null) {
        open.details(book);
        return;
      }
      const point = place ? startFor(place, start.chapters) : null;
      open.reader({ book, clist: start.chapters, start: point ?? { chapter: 0, paragraph: 0 } });
    } finally {
      pending.current = false;
      setBusy(null);
    }
  };

  return { resume, busy };
}
