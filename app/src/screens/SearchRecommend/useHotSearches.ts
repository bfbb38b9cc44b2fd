import { getRecommend, recommendAddress } from '#/service';
import { textForm } from '#/service/json';
import { useOneShot } from '#/screens/useOneShot';

import { type HotSearches, hotSearchesFrom } from './hot-searches';

/**
 * The hot searches: loaded once per opening of the search screen, and again only when a failed
 * request is retried.
 */
export function useHotSearches(): { hot: HotSearches; retry(): void } {
  const shot = useOneShot(
    () => getRecommend(recommendAddress),
    (response) => {
      if (response !== null) console.log(textForm(response.data));
    },
  );
  return {
    hot: shot.arrived ? hotSearchesFrom(shot.outcome) : { state: 'loading' },
    retry: shot.retry,
  };
}
