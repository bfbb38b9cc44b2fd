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
 * Brings the row the text list opens at (the saved paragraph of "继续阅读", or where the paged
 * reader was) to the top of the screen, and says when it is there, so that the list can stay
 * hidden until then. Virtuoso's own `initialTopMostItemIndex` waits four animation frames before
 * it scrolls, with the list hidden meanwhile: 60 to 70 ms more than opening at a chapter's
 * heading. Here the list is scrolled in every frame from the first, until the row is the first in
 * view and has been for a frame. `shown` is whether the list is on screen; each time it comes
 * (a new session, or back from the paged reader), it is placed anew.
 */
export function usePlacedStart(
  list: RefObject<VirtuosoHandle | null>,
  startRow: number,
  session: number,
  shown: boolean,
): PlacedStart {
  const showings = useRef({ shown: false, count: 0 });
  if (shown && !showings.current.shown) showings.current.count++;
  showings.current.shown = shown;
  const showing = `${session} ${showings.current.count}`;
  const [placedShowing, setPlacedShowing] = useState('');
  const firstSeen = useRef(-1);
  // The row is the one asked for when this showing began: the top row moves on as the reader
  // scrolls, and following it would hide the list again at each scroll.
  const frozen = useRef({ showing: '', row: 0 });
  if (frozen.current.showing !== showing) frozen.current = { showing, row: startRow };
  const row = frozen.current.row;
  const placed = row === 0 || placedShowing === showing;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per showing of the list
  useLayoutEffect(() => {
    if (placed || !shown) return;
    firstSeen.current = -1;
    let frames = 0;
    let settled = 0;
    let frame = 0;
    const step = () => {
      frames++;
      settled = firstSeen.current === row ? settled + 1 : 0;
      if (settled >= 2 || frames > MOST_FRAMES) return setPlacedShowing(showing);
      list.current?.scrollToIndex({ index: row, align: 'start' });
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [showing, shown, placed]);

  return {
    placed,
    seen: (row) => {
      firstSeen.current = row;
    },
  };
}
