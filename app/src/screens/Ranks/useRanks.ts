import { getRanks } from '#/service';
import { useOneShot } from '#/screens/useOneShot';

import { ranksShown } from './rank-groups';

/**
 * The rankings answer the three pages show (null while they show their spinners), and whether
 * the request failed, which the pages say, offering to ask again.
 */
export function useRanks() {
  const shot = useOneShot(getRanks);
  return {
    ranks: ranksShown(shot.arrived ? shot.outcome : undefined),
    failed: shot.arrived && shot.outcome === false,
    retry: shot.retry,
  };
}
