import { useEffect } from 'react';

import { moveRenamedBooks } from '#/storage/renamed-book';

import { cardsFor, renamedBooks, type ShelfLoad } from './shelf';

/**
 * A book renamed in the service's library is answered under its new names: its entry, place
 * and kept chapters move to them, and the shelf, its list changed, loads again.
 */
export function useRenamedBooks(load: ShelfLoad | null): void {
  useEffect(() => {
    const renamed = load ? renamedBooks(cardsFor(load)) : [];
    if (renamed.length > 0) void moveRenamedBooks(renamed);
  }, [load]);
}
