import { useEffect, useState } from 'react';

import { untilClosed } from '#/frame/still-open';
import type { ShelvedBook } from '#/service';
import { splitEntry } from '#/service/book-key';
import { keptShelvedBook } from '#/offline/kept-shelf';

import type { KeptShelf, ShelfLoad } from './shelf';
import { failedPositions } from './shelf-recovery';

/**
 * What the device keeps of each shelved book the service could not be reached for, looked up
 * for every load: their cards show it instead of the failure text.
 */
export function useKeptShelf(load: ShelfLoad | null): KeptShelf {
  const [kept, setKept] = useState<KeptShelf>(new Map());

  useEffect(() => {
    const entries = load ? failedPositions(load).map((i) => load.entries[i] ?? '') : [];
    if (entries.length === 0) return;
    return untilClosed((open) => {
      void Promise.all(entries.map((entry) => keptShelvedBook(splitEntry(entry)))).then((books) => {
        if (!open()) return;
        const found = new Map<string, ShelvedBook>();
        books.forEach((book, i) => {
          if (book) found.set(entries[i] ?? '', book);
        });
        setKept(found);
      });
    });
  }, [load]);

  return kept;
}
