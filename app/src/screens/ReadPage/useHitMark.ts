import { useEffect } from 'react';

import type { HitMark } from './hit-mark';

/** The name the reader's stylesheet paints the hit with (`::highlight(search-hit)`). */
const HIGHLIGHT = 'search-hit';

/**
 * The characters `at` to `at + length` of a row's text after its indent, which may be one text
 * node or several (the sentences of a row being read aloud are each in an element of their own).
 */
function rangeIn(row: HTMLElement, at: number, length: number): Range | null {
  const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  let passed = 0;
  let started = false;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.parentElement?.classList.contains('read-page-indent')) continue;
    const size = node.textContent?.length ?? 0;
    if (!started && at < passed + size) {
      range.setStart(node, at - passed);
      started = true;
    }
    if (started && at + length <= passed + size) {
      range.setEnd(node, at + length - passed);
      return range;
    }
    passed += size;
  }
  return null;
}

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
      const row = document.querySelector<HTMLElement>('[data-hit-at]');
      const range = row
        ? rangeIn(row, Number(row.dataset.hitAt), Number(row.dataset.hitLength))
        : null;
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
