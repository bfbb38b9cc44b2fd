import { useEffect, useRef } from 'react';

import { keyTurn } from './page-turns';
import { watchKeys } from '#/device/keys';
import { watchVolumeKeys } from '#/device/volume-keys';

/**
 * Turns pages by keys while the paged reader is open: the arrow keys, PageUp/PageDown and space
 * on the web, the volume keys on an Android phone (down turns on, up turns back).
 */
export function useTurnKeys(active: boolean, onTurn: (direction: 'forward' | 'back') => void) {
  const latest = useRef(onTurn);
  latest.current = onTurn;

  useEffect(() => {
    if (!active) return;
    const stopKeys = watchKeys((key) => {
      const turn = keyTurn(key);
      if (turn !== null) latest.current(turn);
      return turn !== null;
    });
    const stopVolume = watchVolumeKeys((direction) =>
      latest.current(direction === 'down' ? 'forward' : 'back'),
    );
    return () => {
      stopKeys();
      stopVolume();
    };
  }, [active]);
}
