import { useEffect, useState } from 'react';

import type { BookKey } from '#/service';

import {
  declineOffer,
  lookForPlace,
  onOffer,
  type PlaceOffer,
  placeOffered,
  takeOffer,
} from '#/sync/keep-in-step';

/**
 * A place of the book moved on another device, looked for as the details open: the details
 * offer it ("另一台设备读到 …") until the reader jumps there or keeps their own.
 */
export function usePlaceOffer(book: BookKey) {
  const { name, author } = book;
  const [offer, setOffer] = useState<PlaceOffer | null>(null);
  useEffect(() => {
    const key = { name, author };
    const update = () => setOffer(placeOffered(key));
    update();
    const stop = onOffer(update);
    void lookForPlace(key);
    return stop;
  }, [name, author]);
  return {
    offer,
    take: () => takeOffer({ name, author }),
    decline: () => declineOffer({ name, author }),
  };
}
