import { type BookKey, shelfEntry } from '#/service/book-key';

import { replaceBookCase } from './bookcase';
import { moveBookmarks } from './bookmarks';
import { moveKeptBook } from './chapter-store';
import { moveProgress } from './reading-progress';

/** The moves under way, by the shelf entry they move from. */
const moving = new Map<string, Promise<void>>();

/**
 * A shelved book that the service now answers under other names (renamed in its library): what
 * the device keeps of it (kept chapters, place, bookmarks) moves to the new names, in the
 * formats it is kept in. The shelf entry goes last, so that a move cut short is taken up again
 * at the shelf's next load; a move asked for again while it runs is that same move.
 */
export function moveRenamedBook(from: BookKey, to: BookKey): Promise<void> {
  const entry = shelfEntry(from);
  let move = moving.get(entry);
  if (!move) {
    move = (async () => {
      // a device that cannot keep chapters (a private window) still moves the rest
      await moveKeptBook(from, to).catch(() => undefined);
      await moveProgress(from, to).catch(() => undefined);
      await moveBookmarks(from, to).catch(() => undefined);
      await replaceBookCase(entry, shelfEntry(to));
    })().finally(() => moving.delete(entry));
    moving.set(entry, move);
  }
  return move;
}

/** Moves each of the books, one after another in the order given. */
export async function moveRenamedBooks(
  books: readonly { from: BookKey; to: BookKey }[],
): Promise<void> {
  for (const { from, to } of books) await moveRenamedBook(from, to);
}
