import { asObject, type Json } from '#/service/json';
import { splitEntry } from '#/storage/bookcase';

import type { BookcaseInfoRequest, ShelfLoad } from './shelf';

/** Where the load holds the placeholder of a request that failed (not of an unusable answer). */
export function failedPositions(load: ShelfLoad): number[] {
  return load.books.flatMap((book, position) =>
    Array.isArray(book) && book.length === 0 ? [position] : [],
  );
}

/**
 * Asks again, one after another, for the books whose request failed; the answers that come
 * replace their placeholders, the rest stay placeholders.
 */
export async function askAgainForFailed(
  load: ShelfLoad,
  request: BookcaseInfoRequest,
): Promise<ShelfLoad> {
  const books: Json[] = [...load.books];
  for (const position of failedPositions(load)) {
    const { name, author } = splitEntry(load.entries[position] ?? '');
    const answer = await request(name, author);
    if (answer === null) continue;
    books[position] = asObject(answer)?.data ?? null;
  }
  return { entries: load.entries, books };
}
