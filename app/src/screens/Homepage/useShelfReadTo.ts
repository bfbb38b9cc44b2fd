import { useCallback, useEffect, useRef, useState } from 'react';

import { useNav, useUncovered } from '#/frame/nav';
import { useStillOpen } from '#/frame/still-open';
import { onProgressSaved, readProgressOf } from '#/storage/reading-progress';

import { cardsFor, type ReadTo, readToOf, type ShelfLoad } from './shelf';

/**
 * Where each book of the load was left: read from the device for every load, again whenever a
 * place is saved (the reader above writes it as it closes) and on coming back to the shelf.
 * The places the reader writes as it goes (every second of reading or listening) are left
 * until then: the shelf is not drawn again under it.
 */
export function useShelfReadTo(load: ShelfLoad | null): ReadTo {
  const isOpen = useStillOpen();
  const nav = useNav();
  const [readTo, setReadTo] = useState<ReadTo>(new Map());
  const latest = useRef(load);
  latest.current = load;

  const reread = useCallback(async () => {
    const current = latest.current;
    if (current === null) return;
    const books = cardsFor(current).map((card) => card.open);
    const progress = await readProgressOf(books);
    if (isOpen()) setReadTo(readToOf(books, progress));
  }, [isOpen]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read again for every new load
  useEffect(() => void reread(), [load, reread]);
  useEffect(
    () =>
      onProgressSaved(() => {
        if (!nav.covered()) void reread();
      }),
    [reread, nav],
  );
  useUncovered(() => void reread());
  return readTo;
}
