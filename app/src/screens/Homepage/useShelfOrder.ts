/*
 * Keeps the shelf's order as state: 'added' until the stored choice has been read, then that one,
 * and any newly chosen order at once.
 */
import { useCallback, useEffect, useState } from 'react';

import { useStillOpen } from '#/frame/still-open';
import { readShelfOrder, type ShelfOrder, storeShelfOrder } from '#/storage/shelf-order';

/** The order the shelf shows its books in, as last chosen. */
export function useShelfOrder() {
  const isOpen = useStillOpen();
  const [order, setOrder] = useState<ShelfOrder>('added');
  useEffect(() => {
    void readShelfOrder().then((stored) => {
      if (isOpen()) setOrder(stored);
    });
  }, [isOpen]);
  const chooseOrder = useCallback((chosen: ShelfOrder) => {
    setOrder(chosen);
    // A failed write is ignored: the chosen order still holds in state.
    storeShelfOrder(chosen).catch(() => undefined);
  }, []);
  return { order, chooseOrder };
}
