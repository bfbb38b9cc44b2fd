import type { HttpResponse } from '#/service';
import { type BookKey, bookKey, recordsIn } from '#/service/book-record';
import { asObject, textForm } from '#/service/json';

export interface HotRow {
  title: string;
  subtitle: string;
  opens: BookKey | null;
}

export type HotSearches =
  { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; rows: HotRow[] };

/**
 * What the hot-searches area shows once the recommend request has finished. Only a `code` of
 * the number 200 shows the list; any other code (or none) keeps the spinner, as if still
 * waiting. A 200 answer without a `data` list shows the heading over an empty list.
 */
export function hotSearchesFrom(response: HttpResponse | null): HotSearches {
  if (response === null) return { state: 'failed' };
  if (asObject(response.data)?.code !== 200) return { state: 'loading' };
  const rows = (recordsIn(response.data) ?? []).map((record) => ({
    title: textForm(record.book_name),
    subtitle: `作者: ${textForm(record.book_author)}`,
    opens: bookKey(record),
  }));
  return { state: 'loaded', rows };
}

/**
 * The query to open the results with, taken exactly as typed (spaces are a query too); null
 * for the empty field, which opens nothing.
 */
export function queryToOpen(text: string): string | null {
  return text === '' ? null : text;
}
