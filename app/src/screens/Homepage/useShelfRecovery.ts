import { useEffect, useRef } from 'react';

import { getBookcaseInfo } from '#/service';
import { browserOnline, onServiceBack } from '#/service/reachability';

import type { ShelfLoad } from './shelf';
import { askAgainForFailed, failedPositions } from './shelf-recovery';

/** While books failed, how often the shelf looks whether the service is back on its own. */
const LOOK_AGAIN_MS = 10_000;

/**
 * Asks again by itself for the shelf's books whose request failed, once the connection comes
 * back: the browser going online, another request coming through, or a look every little while
 * the page is in view (a home server switched on again announces nothing).
 */
export function useShelfRecovery(load: ShelfLoad | null, update: (load: ShelfLoad) => void) {
  const asking = useRef(false);
  const latest = useRef(load);
  latest.current = load;
  const hasFailed = load !== null && failedPositions(load).length > 0;

  useEffect(() => {
    if (!hasFailed) return;
    let open = true;
    const askAgain = async () => {
      const current = latest.current;
      if (asking.current || current === null) return;
      asking.current = true;
      try {
        const again = await askAgainForFailed(current, getBookcaseInfo);
        // A reload that completed meanwhile has the newer list.
        if (open && latest.current === current) update(again);
      } finally {
        asking.current = false;
      }
    };
    const stop = onServiceBack(() => void askAgain());
    const timer = setInterval(() => {
      // Offline the browser says when it is back ("online"); looking meanwhile finds nothing.
      if (document.visibilityState === 'visible' && browserOnline()) void askAgain();
    }, LOOK_AGAIN_MS);
    return () => {
      open = false;
      stop();
      clearInterval(timer);
    };
  }, [hasFailed, update]);
}
