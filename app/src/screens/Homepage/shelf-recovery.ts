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

/**
 * Runs `pass` one at a time. A call while a pass runs is not dropped: it makes the pass run once
 * more when it ends, since what the call announced (a request came through, so the service is
 * back) may have come after the running pass had already asked for a book and failed, and the
 * timed looks stop once the service has answered.
 */
export function oneAtATime(pass: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let calledMeanwhile = false;
  return () => {
    if (running) {
      calledMeanwhile = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          calledMeanwhile = false;
          await pass();
        } while (calledMeanwhile);
      } finally {
        running = null;
      }
    })();
    return running;
  };
}
