import { useEffect, useRef } from 'react';

import { browserOnline, onServiceBack, serviceAnswered } from '#/service/reachability';

/**
 * After the pauses, the last one repeated: a chapter that failed for want of an answer is asked
 * for again within about two seconds of the service being back, whatever the browser says.
 */
const LOOK_AGAIN_MS = [500, 1_000, 2_000];

/**
 * While `failing` names what failed, calls `askAgain` once the service seems reachable again:
 * the browser going online, another request coming through, or a look every little while the
 * page is in view. The pauses grow while the same thing fails again and again.
 */
export function useAskAgain(failing: string | null, askAgain: () => void) {
  const latest = useRef(askAgain);
  latest.current = askAgain;
  const looks = useRef({ of: '', count: 0 });

  useEffect(() => {
    if (failing === null) return;
    if (looks.current.of !== failing) looks.current = { of: failing, count: 0 };
    const stop = onServiceBack(() => latest.current());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const lookLater = () => {
      const pause = LOOK_AGAIN_MS[Math.min(looks.current.count, LOOK_AGAIN_MS.length - 1)];
      looks.current.count += 1;
      timer = setTimeout(() => {
        // A look while the browser knows it is offline finds nothing: its "online" comes first.
        const worthALook = browserOnline() && !serviceAnswered();
        if (document.visibilityState === 'visible' && worthALook) latest.current();
        lookLater();
      }, pause);
    };
    lookLater();
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [failing]);
}
