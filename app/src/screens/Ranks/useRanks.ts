import { getRanks } from '#/service';
import { useOneShot } from '#/screens/useOneShot';

import { ranksFailed, ranksShown } from './rank-groups';

/**
 * The rankings the three pages show (null while they show their spinners), and whether the
 * request failed, which the pages say, offering to ask again.
 */
export function useRanks() {
  const shot = useOneShot(getRanks);
  const outcome = shot.arrived ? shot.outcome : undefined;
  return { ranks: ranksShown(outcome), failed: ranksFailed(outcome), retry: shot.retry };
}
