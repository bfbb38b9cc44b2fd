import { asObject, type Json, textForm } from '../json';
import { type ListedBook, listedBook } from './book-record';
import { type Decoded, decoded, MALFORMED } from './decoded';

export interface ShelvedBook extends ListedBook {
  /** The newest chapter's title (`last_chapter`'s `chapter_name`) in its text form. */
  latest: string;
  /** `last_chapter`'s `index`, the newest chapter's position, where it is a whole number ≥ 0. */
  lastIndex: number | null;
}

/**
 * `/v2/getbookcaseinfo`: the answer's `data` record, whatever the `code`; an answer that is no
 * object carrying `data` (a text answer, say) can't be shown.
 */
export function shelvedBookFrom(answer: Json): Decoded<ShelvedBook> {
  const record = asObject(asObject(answer)?.data);
  if (record === null) return MALFORMED;
  const last = asObject(record.last_chapter);
  const index = last?.index;
  return decoded({
    ...listedBook(record),
    latest: textForm(last?.chapter_name),
    lastIndex: typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null,
  });
}
