import { postBookInfo } from '#/service';
import type { Json } from '#/service/json';
import { keepDetails, keptBook } from '#/storage/chapter-store';
import type { BookKey } from '#/storage/kept-book';

import { shownDetails, worthKeeping } from './details-choice';

export interface DetailsOutcome {
  /** What the service delivered: null when the request failed. */
  answer: Json | null;
  /** What the screen shows: the answer, or the kept one when the request failed. */
  shown: Json | null;
  /** The shown answer is the one kept on the device. */
  offline: boolean;
}

/**
 * The book-info request, keeping every answer that loads; when the request fails, the answer
 * kept from an earlier opening stands in for it.
 */
export async function bookInfoOrKept(book: BookKey): Promise<DetailsOutcome> {
  const answer = await postBookInfo(book.name, book.author);
  if (answer !== null) {
    if (worthKeeping(answer)) keepDetails(book, answer).catch(() => undefined);
    return { answer, shown: answer, offline: false };
  }
  const kept = await keptBook(book).then(
    (record) => record?.details ?? null,
    () => null,
  );
  const { answer: shown, offline } = shownDetails(null, kept);
  return { answer, shown, offline };
}
