import { postSearch } from '#/service';
import { useOneShot } from '#/screens/useOneShot';

import { type ResultCard, resultCards } from './result-cards';

/**
 * The cards for `query`, sent anew at each opening (null while the spinner shows), and whether
 * the request failed, which the screen says, offering to ask again.
 */
export function useSearchResults(query: string): {
  cards: ResultCard[] | null;
  failed: boolean;
  retry(): void;
} {
  const shot = useOneShot(() => postSearch(query));
  return {
    cards: shot.arrived ? resultCards(shot.outcome) : null,
    failed: shot.arrived && !shot.outcome.ok,
    retry: shot.retry,
  };
}
