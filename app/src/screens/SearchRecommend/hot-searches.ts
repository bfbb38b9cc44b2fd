import type { BookKey, ListedBook, Outcome } from '#/service';
import { keyOfBook } from '#/service/answers/book-record';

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
export function hotSearchesFrom(outcome: Outcome<readonly ListedBook[]>): HotSearches {
  if (!outcome.ok) return { state: outcome.failure.kind === 'code' ? 'loading' : 'failed' };
  const rows = outcome.data.map((book) => ({
    title: book.name,
    subtitle: `作者: ${book.author}`,
    opens: keyOfBook(book),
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
