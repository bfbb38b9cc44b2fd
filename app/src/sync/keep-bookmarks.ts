import type { BookKey, KeptBookmark, Versioned } from '#/service';
import { shelfEntry, splitEntry } from '#/service/book-key';
import { bookmarkedBooks, readBookmarks, replaceBookmarks } from '#/storage/bookmarks';
import type { SyncState } from '#/storage/sync-state';

import { keptInStep } from './kept-calls';
import { markId, mergeBookmarks, sameMarks } from './merge';
import { MERGE_TRIES, newerOf, worthRetrying } from './outcomes';

/**
 * Each book's bookmarks kept in step with the account: a set merged with removals against what
 * was last in step (see `mergeBookmarks`), so marks added on two devices are both kept and a mark
 * removed on one goes on the other. The device's list stays under its own key and in its own
 * format; the account keeps one record per book. These run inside the rounds of keep-in-step,
 * one after another, never two at once.
 */

/**
 * Puts the device's marks for the book and the account's together and keeps the result on both
 * sides. `remote` is the account's record when it was just fetched; without it the device's list
 * is written on the version last in step, and a refusal brings the account's to merge with.
 * Resolves to false when the account could not be reached, to be tried again later.
 */
export async function syncBookmarks(
  current: SyncState,
  book: BookKey,
  remote: Versioned<KeptBookmark[]> | null,
  save: () => void,
): Promise<boolean> {
  const entry = shelfEntry(book);
  let held = remote;
  for (let tries = 0; tries < MERGE_TRIES; tries++) {
    const known = current.bookmarks[entry];
    const local = await readBookmarks(book);
    const merged = held ? mergeBookmarks(known?.base ?? [], local, held.value) : local;
    let version = held?.version ?? known?.version ?? 0;
    if (!held || !sameMarks(merged, held.value)) {
      const outcome = await keptInStep.writeBookmarks(book, version, merged);
      if (!outcome.ok) {
        held = newerOf(outcome);
        if (held) continue;
        // a book the library no longer holds keeps its marks on this device alone
        return !worthRetrying(outcome.failure);
      }
      version = outcome.data.version;
    }
    if (!sameMarks(merged, local)) await replaceBookmarks(book, merged);
    current.bookmarks[entry] = { version, base: merged.map(markId) };
    save();
    return true;
  }
  return true;
}

/** Sends the bookmarks changed here, book after book in the order they changed. */
export async function sendBookmarks(current: SyncState, save: () => void): Promise<boolean> {
  while (current.markPending.length > 0) {
    const entry = current.markPending[0] as string;
    const book = splitEntry(entry);
    const known = current.bookmarks[entry];
    const local = await readBookmarks(book);
    // nothing to send: none changed since in step, or none here and never in step
    const unchanged = known ? sameMarkIds(local, known.base) : local.length === 0;
    if (!unchanged && !(await syncBookmarks(current, book, null, save))) return false;
    current.markPending.shift();
    save();
  }
  return true;
}

const sameMarkIds = (marks: readonly KeptBookmark[], ids: readonly string[]) =>
  marks.length === ids.length && marks.every((mark) => ids.includes(markId(mark)));

/**
 * Everything the account holds, merged book by book; the books with marks on this device only
 * are queued to be sent.
 */
export async function fetchAllBookmarks(current: SyncState, save: () => void): Promise<void> {
  const all = await keptInStep.allBookmarks();
  if (!all.ok) return;
  const held = new Set<string>();
  for (const { book, record } of all.data) {
    held.add(shelfEntry(book));
    await syncBookmarks(current, book, record, save);
  }
  for (const book of await bookmarkedBooks()) {
    const entry = shelfEntry(book);
    if (!held.has(entry) && !current.markPending.includes(entry)) current.markPending.push(entry);
  }
  save();
}

/** The account's bookmarks for one book, merged with the device's: the reader asks as it opens. */
export async function fetchBookmarks(
  current: SyncState,
  book: BookKey,
  save: () => void,
): Promise<void> {
  const record = await keptInStep.bookmarks(book);
  if (record.ok) await syncBookmarks(current, book, record.data, save);
}
