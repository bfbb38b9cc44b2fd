import { type BookDetails, type KeepableDetails, type Outcome, postBookInfo } from '#/service';
import type { BookKey } from '#/service/book-key';
import { answerText } from '#/service/outcome';
import { keepDetails, keptBook } from '#/storage/chapter-store';

import { keptDetailsOf } from './chapter-titles';
import { type ShownDetails, shownDetails } from './details-choice';

export interface DetailsOutcome extends ShownDetails {
  /** The text form of what the service answered, "null" when nothing came. */
  answerText: string;
}

/**
 * The book-info request, keeping every answer that loads; when the request gets no answer, the
 * one kept from an earlier opening stands in for it.
 */
export async function bookInfoOrKept(book: BookKey): Promise<DetailsOutcome> {
  const outcome: Outcome<KeepableDetails> = await postBookInfo(book.name, book.author);
  // Only an answer that loads is kept: a refusal must not replace a good copy.
  if (outcome.ok && outcome.data.details.loads) {
    keepDetails(book, outcome.data.answer).catch(() => undefined);
  }
  const kept: BookDetails | null = outcome.ok
    ? null
    : await keptBook(book).then(
        (record) => keptDetailsOf(record?.details),
        () => null,
      );
  return { ...shownDetails(outcome, kept), answerText: answerText(outcome) };
}
