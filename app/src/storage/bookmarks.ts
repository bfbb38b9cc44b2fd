import type { BookKey } from '#/service/book-key';

import { readPreference, writePreference } from './preferences';
import { type Bookmark, bookmarksOf } from './schema';

export type { Bookmark };

/**
 * A book's bookmarks, kept on the device per book, in book order (chapter, then row, then the
 * order they were added). Every change goes through here, so keeping them in step with an
 * account needs only this module: `readBookmarks` and `replaceBookmarks` read and write a
 * book's whole list, and `onBookmarksChanged` says when it changed.
 */

const listeners = new Set<(book: BookKey) => void>();

export function onBookmarksChanged(listener: (book: BookKey) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const inBookOrder = (a: Bookmark, b: Bookmark) =>
  a.chapter - b.chapter || a.paragraph - b.paragraph || a.addedAt - b.addedAt;

const sameMark = (a: Bookmark, b: Bookmark) =>
  a.chapter === b.chapter && a.paragraph === b.paragraph && a.addedAt === b.addedAt;

/** The book's bookmarks in book order; none when none were kept or the stored list is unreadable. */
export async function readBookmarks(book: BookKey): Promise<Bookmark[]> {
  const stored = await readPreference(bookmarksOf(book)).catch(() => null);
  return (stored ?? []).sort(inBookOrder);
}

/** Keeps the whole list as given, in book order. */
export async function replaceBookmarks(book: BookKey, marks: readonly Bookmark[]): Promise<void> {
  await writePreference(bookmarksOf(book), [...marks].sort(inBookOrder));
  for (const listener of listeners) listener(book);
}

// One change at a time, each on the list the one before left, so two quick taps keep both.
let queue: Promise<unknown> = Promise.resolve();
const change = (book: BookKey, edit: (marks: Bookmark[]) => Bookmark[]) => {
  const next = queue.then(async () => {
    const marks = await readBookmarks(book);
    const edited = edit(marks);
    await replaceBookmarks(book, edited);
    return edited;
  });
  queue = next.catch(() => undefined);
  return next;
};

/**
 * Adds a bookmark; a second one at the same row of the same chapter is not added. Delivers the
 * list as kept.
 */
export function addBookmark(book: BookKey, mark: Bookmark): Promise<Bookmark[]> {
  return change(book, (marks) =>
    marks.some((kept) => kept.chapter === mark.chapter && kept.paragraph === mark.paragraph)
      ? marks
      : [...marks, mark],
  );
}

/** Removes a bookmark; delivers the list as kept. */
export function removeBookmark(book: BookKey, mark: Bookmark): Promise<Bookmark[]> {
  return change(book, (marks) => marks.filter((kept) => !sameMark(kept, mark)));
}
