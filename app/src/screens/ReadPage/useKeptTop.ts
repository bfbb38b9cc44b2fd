import { useEffect, useRef } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';

/**
 * Keeps the row at the top of the screen in place when `layout` (the text size, say) changes:
 * the rows take new heights, and the list is brought back to that row once they have them.
 * `topRow` is the row's index in the list's data.
 */
export function useKeptTop(layout: unknown, topRow: number) {
  const list = useRef<VirtuosoHandle>(null);
  const row = useRef(topRow);
  const first = useRef(true);
  row.current = topRow;

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of the layout only
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const index = row.current;
    if (index < 0) return;
    // Twice: once the rows in view are measured anew, the list may have moved again.
    const frame = requestAnimationFrame(() => {
      list.current?.scrollToIndex({ index, align: 'start' });
      requestAnimationFrame(() => list.current?.scrollToIndex({ index, align: 'start' }));
    });
    return () => cancelAnimationFrame(frame);
  }, [layout]);

  return list;
}
