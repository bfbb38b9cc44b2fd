import type { BookKey, ChapterEntry } from '#/service';
import { readProgress } from '#/storage/reading-progress';
import { bookInfoOrKept } from '#/offline/kept-details';
import { detailsView, withAnswer } from '#/screens/BookInfo/book-details';
import { type StartPoint, startFor } from '#/screens/ReadPage/reading-position';

export interface ResumeTarget {
  book: BookKey;
  clist: ChapterEntry[];
  start: StartPoint;
}

/**
 * Where the shelf's one-tap resume opens the reader: the book's chapter list from its details
 * (or the copy kept on the device when the service can't be reached), at the place the book
 * was left, or at its first chapter. Null when no chapter list can be had.
 */
export async function resumeTarget(book: BookKey): Promise<ResumeTarget | null> {
  const [{ details }, place] = await Promise.all([bookInfoOrKept(book), readProgress(book)]);
  const view = detailsView(withAnswer(details));
  if (view.kind !== 'loaded' || view.chapters.length === 0) return null;
  const start = place ? startFor(place, view.chapters) : null;
  return { book, clist: view.chapters, start: start ?? { chapter: 0, paragraph: 0, offset: 0 } };
}
