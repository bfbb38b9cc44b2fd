import { type RefObject, useLayoutEffect, useState } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';

/**
 * Brings the row a reading session starts at (the saved paragraph of "继续阅读") to the top of the
 * screen, and says when it is there, so that the list can stay hidden until then. Virtuoso's own
 * `initialTopMostItemIndex` waits four animation frames before it scrolls, with the list hidden
 * meanwhile: 60 to 70 ms more than opening at a chapter's heading. Here the list scrolls in the
 * frame after it first drew, and once more in the next, when the rows in view have been measured.
 */
export function usePlacedStart(
  list: RefObject<VirtuosoHandle | null>,
  startRow: number,
  session: number,
  drawn: boolean,
): boolean {
  const [placed, setPlaced] = useState({ session: -1 });
  const done = startRow === 0 || placed.session === session;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per session, when its list is drawn
  useLayoutEffect(() => {
    if (done || !drawn) return;
    const place = () => list.current?.scrollToIndex({ index: startRow, align: 'start' });
    let frame = requestAnimationFrame(() => {
      place();
      frame = requestAnimationFrame(() => {
        place();
        setPlaced({ session });
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [session, drawn, done]);

  return done;
}
