import type { BookKey, FoundBook, Outcome } from '#/service';
import { keyOfBook } from '#/service/answers/book-record';

export interface ResultCard {
  cover: string | null;
  name: string;
  authorLine: string;
  categoryLine: string;
  lastChapterLine: string;
  opens: BookKey | null;
}

export function resultCard(book: FoundBook): ResultCard {
  return {
    cover: book.cover,
    name: book.name,
    authorLine: `作者: ${book.author}`,
    categoryLine: `类别: ${book.category}`,
    lastChapterLine: `最新章: ${book.lastChapter}`,
    opens: keyOfBook(book),
  };
}

/**
 * The cards for a finished search request: null after a failed request (the spinner stays),
 * otherwise one card per book of the answer's `data` list. The answer's `code` is not looked
 * at, so a list sent with an error code still shows; an answer without a list shows no cards.
 */
export function resultCards(outcome: Outcome<readonly FoundBook[]>): ResultCard[] | null {
  return outcome.ok ? outcome.data.map(resultCard) : null;
}
