import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';

import { distanceTo, type TextPlace, topPlace } from './text-place';

/** Frames in a row the held line must stay at the top before the list counts as settled. */
const STEADY_FRAMES = 8;
/** A hold gives up after this many frames (a row that never comes, a list gone). */
const MOST_FRAMES = 600;

/** A place counted from the list's first index, so rows put in above don't move it. */
export interface HeldPlace {
  index: number;
  offset: number;
}

/**
 * The line at the top of the reader's screen, kept where it is: measured on every scroll, and
 * held in place when the rows take new heights (a new text size, font, spacing or script) or
 * when the reader opens at a saved place, frame after frame until the list has settled, since
 * the list measures rows only as they come into view and moves the text by the difference. A
 * touch, wheel or key of the reader's own ends a hold at once. While a hold lasts the scroller
 * carries `data-holding`, and the top is not reported (it is not where the reader is).
 */
export function useTopPlace(options: {
  /** Changes whenever the rows take new heights. */
  layout: string;
  /** The list's first index now (it moves down as rows are put in above). */
  firstIndex: () => number;
  /** The top line, each time it moved (not while held). */
  onTop: (place: TextPlace) => void;
  /** A place to hold through new heights instead of the top line (the sentence read aloud). */
  anchor?: () => HeldPlace | null;
}) {
  const list = useRef<VirtuosoHandle>(null);
  const settings = useRef(options);
  settings.current = options;
  const [keeper] = useState(() => {
    let scroller: HTMLElement | null = null;
    let held: HeldPlace | null = null;
    let latest: HeldPlace | null = null;
    let frames = 0;
    let steady = 0;
    let holdFrame = 0;
    let measureFrame = 0;

    const measure = () => {
      measureFrame = 0;
      if (scroller === null || held !== null) return;
      const place = topPlace(scroller);
      if (place === null) return;
      latest = { index: settings.current.firstIndex() + place.row, offset: place.offset };
      settings.current.onTop(place);
    };
    const measureSoon = () => {
      if (measureFrame === 0) measureFrame = requestAnimationFrame(measure);
    };
    const release = () => {
      held = null;
      cancelAnimationFrame(holdFrame);
      holdFrame = 0;
      scroller?.removeAttribute('data-holding');
      measureSoon();
    };
    const step = () => {
      holdFrame = 0;
      if (held === null || scroller === null) return;
      const row = held.index - settings.current.firstIndex();
      const by = distanceTo(scroller, { row, offset: held.offset });
      if (by === null) {
        list.current?.scrollToIndex({ index: row, align: 'start' });
        steady = 0;
      } else if (Math.abs(by) > 1) {
        scroller.scrollTop += by;
        steady = 0;
      } else {
        steady += 1;
      }
      frames += 1;
      if (steady >= STEADY_FRAMES || frames >= MOST_FRAMES) release();
      else holdFrame = requestAnimationFrame(step);
    };
    let pending: HeldPlace | null = null;
    const hold = (place: HeldPlace | null) => {
      if (place === null) return;
      // Asked before the list has its scroller: held as soon as it has.
      if (scroller === null) {
        pending = place;
        return;
      }
      held = place;
      frames = 0;
      steady = 0;
      scroller?.setAttribute('data-holding', '');
      if (holdFrame === 0) holdFrame = requestAnimationFrame(step);
    };
    const own = () => {
      if (held !== null) release();
    };
    const inputs = ['touchstart', 'wheel', 'mousedown', 'keydown'] as const;

    return {
      attach(element: HTMLElement | null) {
        if (element === scroller) return;
        if (scroller) {
          scroller.removeEventListener('scroll', measureSoon);
          for (const input of inputs) scroller.removeEventListener(input, own);
        }
        scroller = element;
        if (scroller) {
          scroller.addEventListener('scroll', measureSoon, { passive: true });
          for (const input of inputs) scroller.addEventListener(input, own, { passive: true });
          if (pending !== null) hold(pending);
          pending = null;
        }
      },
      hold,
      /** Holds the line that was at the top before the change. */
      holdLatest: () => hold(latest),
      stop() {
        cancelAnimationFrame(holdFrame);
        cancelAnimationFrame(measureFrame);
        held = null;
      },
    };
  });

  const first = useRef(true);
  // Before the frame is painted: a scroll the new heights cause must not be taken as the top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of the layout only
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const anchor = settings.current.anchor?.() ?? null;
    if (anchor) keeper.hold(anchor);
    else keeper.holdLatest();
  }, [options.layout]);
  useEffect(() => () => keeper.stop(), [keeper]);

  return { list, attach: keeper.attach, hold: keeper.hold };
}
