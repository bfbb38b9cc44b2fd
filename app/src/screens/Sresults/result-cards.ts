import type { HttpResponse } from '#/service';
import { type BookKey, type BookRecord, bookKey, recordsIn } from '#/service/book-record';
import { textForm } from '#/service/json';

export interface ResultCard {
  cover: BookRecord[string] | undefined;
  name: string;
  authorLine: string;
  categoryLine: string;
  lastChapterLine: string;
  opens: BookKey | null;
}

export function resultCard(record: BookRecord): ResultCard {
  return {
    cover: record.book_img,
    name: textForm(record.book_name),
    authorLine: `作者: ${textForm(record.book_author)}`,
    categoryLine: `类别: ${textForm(record.book_category)}`,
    lastChapterLine: `最新章: ${textForm(record.last_chapter)}`,
    opens: bookKey(record),
  };
}

/**
 * The cards for a finished search request: null after a failed request (the spinner stays),
 * otherwise one card per book of the answer's `data` list. The answer's `code` is not looked
 * at, so a list sent with an error code still shows; an answer without a list shows no cards.
 */
export function resultCards(response: HttpResponse | null): ResultCard[] | null {
  if (response === null) return null;
  return (recordsIn(response.data) ?? []).map(resultCard);
}
