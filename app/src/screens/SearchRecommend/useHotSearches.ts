import { getRecommend } from '#/service';
import { answerText } from '#/service/outcome';
import { useOneShot } from '#/screens/useOneShot';

import { type HotSearches, hotSearchesFrom } from './hot-searches';

/**
 * The hot searches: loaded once per opening of the search screen, and again only when a failed
 * request is retried.
 */
export function useHotSearches(): { hot: HotSearches; retry(): void } {
  const shot = useOneShot(getRecommend, (outcome) => {
    // The whole answer, once it has arrived: a request that failed has none to print.
    if (outcome.ok || 'answerText' in outcome.failure) console.log(answerText(outcome));
  });
  return {
    hot: shot.arrived ? hotSearchesFrom(shot.outcome) : { state: 'loading' },
    retry: shot.retry,
  };
}
