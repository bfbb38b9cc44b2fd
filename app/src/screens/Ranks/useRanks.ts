import { getRanks } from '#/service';
import { useOneShot } from '#/screens/useOneShot';

import { ranksShown } from './rank-groups';

/** The rankings answer the three pages show; null while they show their spinners. */
export function useRanks() {
  const shot = useOneShot(getRanks);
  return ranksShown(shot.arrived ? shot.outcome : undefined);
}
