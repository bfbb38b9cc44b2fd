import { useEffect, useRef } from 'react';

import { untilClosed } from '#/frame/still-open';
import { getBookcaseInfo } from '#/service';
import { browserOnline, onServiceBack, serviceAnswered } from '#/service/reachability';

import type { ShelfLoad } from './shelf';
import { askAgainForFailed, failedPositions, oneAtATime } from './shelf-recovery';

/**
 * While books failed, the shelf looks again after these pauses, the last one repeated: soon
 * after a failure, then every two seconds, so a service that is back shows on the shelf at once
 * whatever the browser says about its connection.
 */
const LOOK_AGAIN_MS = [500, 1_000, 2_000];

/**
 * Asks again by itself for the shelf's books whose request failed, once the connection comes
 * back: the browser going online, another request coming through, or a look every little while
 * the page is in view (a home server switched on again announces nothing, and a browser that
 * was offline does not always say when it is back).
 */
export function useShelfRecovery(load: ShelfLoad | null, update: (load: ShelfLoad) => void) {
  const latest = useRef(load);
  latest.current = load;
  const hasFailed = load !== null && failedPositions(load).length > 0;

  useEffect(() => {
    if (!hasFailed) return;
    return untilClosed((open) => {
      const askAgain = oneAtATime(async () => {
        const current = latest.current;
        if (current === null) return;
        const again = await askAgainForFailed(current, getBookcaseInfo);
        // A reload that completed meanwhile has the newer list.
        if (open() && latest.current === current) {
          latest.current = again;
          update(again);
        }
      });
      const stop = onServiceBack(() => void askAgain());
      let looks = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const lookLater = () => {
        const pause = LOOK_AGAIN_MS[Math.min(looks, LOOK_AGAIN_MS.length - 1)];
        looks += 1;
        timer = setTimeout(async () => {
          // Offline the browser says when it is back ("online"); looking meanwhile finds nothing.
          // A service that answered refuses those books (a book it no longer has): no use asking.
          const worthALook = browserOnline() && !serviceAnswered();
          if (document.visibilityState === 'visible' && worthALook) await askAgain();
          if (open()) lookLater();
        }, pause);
      };
      lookLater();
      return () => {
        stop();
        clearTimeout(timer);
      };
    });
  }, [hasFailed, update]);
}
