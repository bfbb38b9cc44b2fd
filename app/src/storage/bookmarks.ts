import type { BookKey } from '#/service/book-key';

import { preferenceKeys, readPreference, removePreference, writePreference } from './preferences';
import { type Bookmark, bookmarksOf } from './schema';
import { createStore } from './store';

export type { Bookmark };

/**
 * A book's bookmarks, kept on the device per book, in book order (chapter, then row, then the
 * order they were added). Every change goes through here, so keeping them in step with an
 * account needs only this module: `readBookmarks` and `replaceBookmarks` read and write a
 * book's whole list, and `onBookmarksChanged` says when it changed.
 */

const inBookOrder = (a: Bookmark, b: Bookmark) =>
  a.chapter - b.chapter || a.paragraph - b.paragraph || a.addedAt - b.addedAt;

const sameMark = (a: Bookmark, b: Bookmark) =>
  a.chapter === b.chapter && a.paragraph === b.paragraph && a.addedAt === b.addedAt;

/**
 * Each book's list, read and written one change after another, so two quick taps keep both;
 * null written makes the book's list absent (its marks moved to other names).
 */
const lists = createStore<BookKey, Bookmark[] | null>({
  read: async (book) => {
    const stored = await readPreference(bookmarksOf(book)).catch(() => null);
    return (stored ?? []).sort(inBookOrder);
  },
  write: (book, marks) =>
    marks === null
      ? removePreference(bookmarksOf(book))
      : writePreference(bookmarksOf(book), marks),
});

/**
 * Calls `listener` for each book whose list changed; `moved` says its marks went to the book's
 * new names (the list under these is gone), not that the reader changed them.
 */
export function onBookmarksChanged(listener: (book: BookKey, moved: boolean) => void): () => void {
  return lists.subscribe((book, marks) => listener(book, marks === null));
}

/** The book's bookmarks in book order; none when none were kept or the stored list is unreadable. */
export async function readBookmarks(book: BookKey): Promise<Bookmark[]> {
  return (await lists.get(book)) ?? [];
}

/** The books this device keeps bookmarks for (a list made empty included). */
export async function bookmarkedBooks(): Promise<BookKey[]> {
  const prefix = bookmarksOf({ name: '', author: '' }).key.split('[')[0] as string;
  return (await preferenceKeys().catch(() => [])).flatMap((key) => {
    if (!key.startsWith(prefix)) return [];
    try {
      const pair: unknown = JSON.parse(key.slice(prefix.length));
      return Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string'
        ? [{ name: pair[0], author: pair[1] }]
        : [];
    } catch {
      return [];
    }
  });
}

/** Keeps the whole list as given, in book order. */
export async function replaceBookmarks(book: BookKey, marks: readonly Bookmark[]): Promise<void> {
  await lists.set(book, () => [...marks].sort(inBookOrder));
}

const change = async (book: BookKey, edit: (marks: Bookmark[]) => Bookmark[]) =>
  (await lists.set(book, (marks) => [...edit(marks ?? [])].sort(inBookOrder))) ?? [];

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

/**
 * Moves the book's bookmarks to the key of its new names, beside any kept there already (a
 * mark at the same place and time once only).
 */
export async function moveBookmarks(from: BookKey, to: BookKey): Promise<void> {
  const moved = await readBookmarks(from);
  if (moved.length === 0) return;
  await change(to, (marks) => [
    ...marks,
    ...moved.filter((mark) => !marks.some((kept) => sameMark(kept, mark))),
  ]);
  // Made absent through the store, so a reader open on the old names shows none.
  await lists.set(from, () => null);
}
