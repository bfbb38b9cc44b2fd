import { type EffectCallback, useEffect, useRef } from 'react';

/**
 * Work that ends after its screen closed (a request, a read of the device) has nothing left to
 * draw: these two guards tell it so.
 */

/**
 * For work started inside one effect: `run` gets the question "is this effect still the current
 * one?", answered no once the screen closed or the effect ran again with new values. Returns the
 * effect's clean-up (with `run`'s own, if it gives one).
 */
export function untilClosed(run: (open: () => boolean) => ReturnType<EffectCallback>): () => void {
  let open = true;
  const cleanUp = run(() => open);
  return () => {
    open = false;
    if (typeof cleanUp === 'function') cleanUp();
  };
}

/** For work started anywhere in a screen's life: whether the screen is still open. */
export function useStillOpen(): () => boolean {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useRef(() => open.current).current;
}
