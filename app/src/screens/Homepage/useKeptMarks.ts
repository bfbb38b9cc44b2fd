import { useEffect, useState } from 'react';

import { splitEntry } from '#/storage/bookcase';
import { keptBook, keptTitles } from '#/storage/chapter-store';
import { chapterListOf, chapterTitles } from '#/offline/chapter-titles';
import { fullyKept } from '#/offline/kept-status';

/** Whether the book of the entry has every chapter of its last known list on the device. */
async function isFullyKept(entry: string): Promise<boolean> {
  const book = splitEntry(entry);
  const record = await keptBook(book);
  const titles = chapterTitles(chapterListOf(record?.details));
  if (titles.length === 0) return false;
  return fullyKept(titles, await keptTitles(book));
}

/** The shelf entries whose books are kept whole: their cards show a small mark. */
export function useKeptMarks(entries: readonly string[] | null): ReadonlySet<string> {
  const [marked, setMarked] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    if (entries === null) return;
    let open = true;
    void Promise.all(entries.map((entry) => isFullyKept(entry).catch(() => false))).then((kept) => {
      if (open) setMarked(new Set(entries.filter((_, i) => kept[i])));
    });
    return () => {
      open = false;
    };
  }, [entries]);

  return marked;
}
