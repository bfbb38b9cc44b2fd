import { asObject, type Json, textForm } from '../json';
import { type ListedBook, listedBook } from './book-record';
import { type Decoded, decoded, MALFORMED } from './decoded';

export interface ShelvedBook extends ListedBook {
  /** The newest chapter's title (`last_chapter`'s `chapter_name`) in its text form. */
  latest: string;
}

/**
 * `/v2/getbookcaseinfo`: the answer's `data` record, whatever the `code`; an answer that is no
 * object carrying `data` (a text answer, say) can't be shown.
 */
export function shelvedBookFrom(answer: Json): Decoded<ShelvedBook> {
  const record = asObject(asObject(answer)?.data);
  if (record === null) return MALFORMED;
  return decoded({
    ...listedBook(record),
    latest: textForm(asObject(record.last_chapter)?.chapter_name),
  });
}
