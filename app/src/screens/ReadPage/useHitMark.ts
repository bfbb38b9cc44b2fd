import { useEffect } from 'react';

import type { HitMark } from './hit-mark';
import { hitRangeIn } from './hit-range';

/** The name the reader's stylesheet paints the hit with (`::highlight(search-hit)`). */
const HIGHLIGHT = 'search-hit';

/**
 * Paints the hit a search opened the reader at, in whichever row carries it (`data-hit-at`,
 * `data-hit-length`), as a highlight over the text rather than an element in it: the rows keep
 * the one text node that finding the line at the top of the screen measures. Painted again
 * whenever the rows change, since the list builds only the rows in view.
 */
export function useHitMark(mark: HitMark | null): void {
  useEffect(() => {
    const registry = typeof CSS !== 'undefined' ? CSS.highlights : undefined;
    if (!mark || !registry) return;
    const paint = () => {
      const range = hitRangeIn(document.body);
      if (range) registry.set(HIGHLIGHT, new Highlight(range));
      else registry.delete(HIGHLIGHT);
    };
    paint();
    const watch = new MutationObserver(paint);
    watch.observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
      attributeFilter: ['data-hit-at'],
    });
    return () => {
      watch.disconnect();
      registry.delete(HIGHLIGHT);
    };
  }, [mark]);
}
