import { useEffect, useState } from 'react';

import { untilClosed } from '#/frame/still-open';
import { coverCacheAvailable, rememberShelfCover, shelfCoverOf } from '#/storage/cover-cache';

import type { ShelfCard } from './shelf';

/**
 * The cover a shelf card shows: the record's own, remembered for its entry; for a placeholder
 * (the service did not answer) the cover its book had at the last answer.
 */
export function useShelfCover({ entry, cover, failed }: ShelfCard): string | null {
  const [remembered, setRemembered] = useState<string | null>(null);

  useEffect(() => {
    if (!coverCacheAvailable()) return;
    if (cover !== null) {
      rememberShelfCover(entry, cover).catch(() => {});
      return;
    }
    if (!failed) return;
    return untilClosed((open) => {
      shelfCoverOf(entry).then(
        (address) => open() && setRemembered(address),
        () => {},
      );
    });
  }, [entry, cover, failed]);

  return failed ? remembered : cover;
}
