import { useEffect, useState } from 'react';

import { onPageSight, pageInSight } from '#/frame/page-hidden';

import {
  declineOffer,
  onOffer,
  type PlaceOffer,
  placeOffered,
  takeOffer,
  watchBook,
} from '#/sync/keep-in-step';

/**
 * While the reader shows a book, what the reader's other devices change reaches it: their
 * bookmarks and settings apply as they come, and a place read further there is offered over the
 * text ("另一台设备读到 …"), never jumped to unasked. Only while the page is in sight.
 */
export function useReaderInStep(name: string, author: string) {
  const [offer, setOffer] = useState<PlaceOffer | null>(null);
  useEffect(() => {
    const book = { name, author };
    const update = () => setOffer(placeOffered(book));
    update();
    const stopOffers = onOffer(update);
    // A phone put away with the book open asks nothing; back in sight, it looks at once.
    let stopWatching = pageInSight() ? watchBook(book) : () => undefined;
    const stopSight = onPageSight((inSight) => {
      stopWatching();
      stopWatching = inSight ? watchBook(book) : () => undefined;
    });
    return () => {
      stopOffers();
      stopSight();
      stopWatching();
    };
  }, [name, author]);
  return {
    offer,
    /** The offered place becomes this device's; the reader then jumps there itself. */
    take: () => void takeOffer({ name, author }),
    decline: () => declineOffer({ name, author }),
  };
}
