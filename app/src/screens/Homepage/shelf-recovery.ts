import type { Outcome, ShelvedBook } from '#/service';
import { splitEntry } from '#/service/book-key';
import { unreached } from '#/service/outcome';

import type { BookcaseInfoRequest, ShelfLoad } from './shelf';

/** Where the load holds the placeholder of a request that failed (not of an unusable answer). */
export function failedPositions(load: ShelfLoad): number[] {
  return load.books.flatMap((book, position) =>
    !book.ok && unreached(book.failure) ? [position] : [],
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
  const books: Outcome<ShelvedBook>[] = [...load.books];
  for (const position of failedPositions(load)) {
    const { name, author } = splitEntry(load.entries[position] ?? '');
    const outcome = await request(name, author);
    if (!outcome.ok && unreached(outcome.failure)) continue;
    books[position] = outcome;
  }
  return { entries: load.entries, books };
}
