import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';

/** Frames to try before the list is shown wherever it is: a row that cannot reach the top (the last ones). */
const MOST_FRAMES = 30;

export interface PlacedStart {
  /** Whether the start row is at the top of the screen, or no longer being brought there. */
  placed: boolean;
  /** Told of the first row in view, as data index (for the list's `rangeChanged`). */
  seen(row: number): void;
}

/**
 * Brings the row a reading session starts at (the saved paragraph of "继续阅读") to the top of the
 * screen, and says when it is there, so that the list can stay hidden until then. Virtuoso's own
 * `initialTopMostItemIndex` waits four animation frames before it scrolls, with the list hidden
 * meanwhile: 60 to 70 ms more than opening at a chapter's heading. Here the list is scrolled in
 * every frame from the first, until the start row is the first in view and has been for a frame.
 */
export function usePlacedStart(
  list: RefObject<VirtuosoHandle | null>,
  startRow: number,
  session: number,
  drawn: boolean,
): PlacedStart {
  const [placedSession, setPlacedSession] = useState(-1);
  const firstSeen = useRef(-1);
  const placed = startRow === 0 || placedSession === session;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per session, when its list is drawn
  useLayoutEffect(() => {
    if (placed || !drawn) return;
    firstSeen.current = -1;
    let frames = 0;
    let settled = 0;
    let frame = 0;
    const step = () => {
      frames++;
      settled = firstSeen.current === startRow ? settled + 1 : 0;
      if (settled >= 2 || frames > MOST_FRAMES) return setPlacedSession(session);
      list.current?.scrollToIndex({ index: startRow, align: 'start' });
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [session, drawn, placed]);

  return {
    placed,
    seen: (row) => {
      firstSeen.current = row;
    },
  };
}
