import { postSearch } from '#/service';
import { useOneShot } from '#/screens/useOneShot';

import { type ResultCard, resultCards } from './result-cards';

/** The cards for `query`, sent anew at each opening; null while the spinner shows. */
export function useSearchResults(query: string): ResultCard[] | null {
  const shot = useOneShot(() => postSearch(query));
  return shot.arrived ? resultCards(shot.outcome) : null;
}
