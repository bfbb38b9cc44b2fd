import { useCallback, useEffect, useState } from 'react';

import { untilClosed } from '#/frame/still-open';
/** What a one-shot request has delivered so far. */
export type OneShot<T> = { arrived: false } | { arrived: true; outcome: T };

const PENDING: OneShot<never> = { arrived: false };

/**
 * The one request a screen sends when it opens and never again (rankings, hot searches,
 * search results): the request taken at the first render is sent once per opening.
 *
 * A screen closed mid-request: its outcome is dropped. Nothing is drawn and `arrived` is not
 * called, because nothing of the closed screen is left to show it; console lines the request
 * prints itself (its failure, say) are printed all the same.
 */
export function useOneShot<T>(request: () => Promise<T>, arrived?: (outcome: T) => void) {
  const [first] = useState(() => ({ request, arrived }));
  const [shot, setShot] = useState<OneShot<T>>(PENDING);
  // A failure view's "重试" sends the same request again, as a fresh opening would.
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt sends the request once
  useEffect(
    () =>
      untilClosed((open) => {
        void first.request().then((outcome) => {
          if (!open()) return;
          setShot({ arrived: true, outcome });
          first.arrived?.(outcome);
        });
      }),
    [first, attempt],
  );

  const retry = useCallback(() => {
    setShot(PENDING);
    setAttempt((count) => count + 1);
  }, []);

  return { ...shot, retry };
}
