import { getRecommend, recommendAddress } from '#/service';
import { textForm } from '#/service/json';
import { useOneShot } from '#/screens/useOneShot';

import { type HotSearches, hotSearchesFrom } from './hot-searches';

/** The hot searches: loaded once per opening of the search screen, never refreshed. */
export function useHotSearches(): HotSearches {
  const shot = useOneShot(
    () => getRecommend(recommendAddress),
    (response) => {
      if (response !== null) console.log(textForm(response.data));
    },
  );
  return shot.arrived ? hotSearchesFrom(shot.outcome) : { state: 'loading' };
}
