import { type Json, textForm } from '../json';
import { type ListedBook, listedBook, recordsIn } from './book-record';
import { type Decoded, decoded } from './decoded';

export interface FoundBook extends ListedBook {
  /** `last_chapter` in its text form, whatever its type. */
  lastChapter: string;
}

/**
 * `/v2/search`: one book per record of the `data` list. The `code` is not looked at, so a list
 * sent with an error code still shows; an answer without a list finds nothing.
 */
export function searchResultsFrom(answer: Json): Decoded<FoundBook[]> {
  return decoded(
    (recordsIn(answer) ?? []).map((record) => ({
      ...listedBook(record),
      lastChapter: textForm(record.last_chapter),
    })),
  );
}
