import { useEffect, useState } from 'react';

import { untilClosed } from '#/frame/still-open';
import { splitEntry } from '#/service/book-key';
import { keptBook, keptTitles } from '#/storage/chapter-store';
import { chapterListOf, chapterTitles } from '#/offline/chapter-titles';
import { onKeptBooksChanged } from '#/offline/downloads';
import { fullyKept } from '#/offline/kept-status';

/** Whether the book of the entry has every chapter of its last known list on the device. */
async function isFullyKept(entry: string): Promise<boolean> {
  const book = splitEntry(entry);
  const record = await keptBook(book);
  const titles = chapterTitles(chapterListOf(record?.details));
  if (titles.length === 0) return false;
  return fullyKept(titles, await keptTitles(book));
}

/**
 * The shelf entries whose books are kept whole: their cards show a small mark. Looked at for
 * every load of the shelf, and again whenever a download ends or a book's chapters are cleared.
 */
export function useKeptMarks(entries: readonly string[] | null): ReadonlySet<string> {
  const [marked, setMarked] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    if (entries === null) return;
    return untilClosed((open) => {
      // Looks overlap when downloads end close together; only the latest may draw.
      let looks = 0;
      const look = () => {
        const mine = ++looks;
        void Promise.all(entries.map((entry) => isFullyKept(entry).catch(() => false))).then(
          (kept) => {
            if (open() && mine === looks) setMarked(new Set(entries.filter((_, i) => kept[i])));
          },
        );
      };
      look();
      return onKeptBooksChanged(look);
    });
  }, [entries]);

  return marked;
}
