import { useEffect, useState } from 'react';

import { untilClosed } from '#/frame/still-open';
import { type BookKey, sameBook } from '#/service/book-key';
import {
  addBookmark,
  type Bookmark,
  onBookmarksChanged,
  readBookmarks,
  removeBookmark,
} from '#/storage/bookmarks';

import { quoteOf } from './bookmark-quote';
import { type ChapterEntry, chapterTitleAt, type ReaderItem } from './reader-feed';
import { type StartPoint, startFor } from './reading-position';

export type { Bookmark };

/**
 * The book's bookmarks while the reader is open: read when it opens and whenever they change,
 * added at the row at the top of the screen, removed one by one.
 */
export function useBookmarks(book: BookKey, clist: readonly ChapterEntry[]) {
  const { name, author } = book;
  const [marks, setMarks] = useState<Bookmark[]>([]);

  useEffect(
    () =>
      untilClosed((open) => {
        const load = () =>
          void readBookmarks({ name, author }).then((read) => {
            if (open()) setMarks(read);
          });
        load();
        return onBookmarksChanged((changed) => {
          if (sameBook(changed, { name, author })) load();
        });
      }),
    [name, author],
  );

  return {
    marks,
    /** Adds a bookmark at this row; the list shows it once it is kept. */
    add: (row: ReaderItem) =>
      addBookmark(
        { name, author },
        {
          chapter: row.chapter,
          title: chapterTitleAt(clist, row.chapter) ?? '',
          paragraph: row.paragraph,
          quote: quoteOf(row.text),
          addedAt: Date.now(),
        },
      ).catch(() => undefined),
    remove: (mark: Bookmark) => removeBookmark({ name, author }, mark).catch(() => undefined),
    /** Where a bookmark opens: its chapter found by its title, as a kept place is. */
    startOf: (mark: Bookmark): StartPoint | null => startFor(mark, clist),
  };
}
