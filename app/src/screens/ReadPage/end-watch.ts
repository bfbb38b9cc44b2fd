/** How far below the screen's edge the last row may end and still count as in view. */
const END_TOLERANCE_PX = 4;
/** Frames to keep looking after an append: the list needs a few to measure and place rows. */
const SETTLE_FRAMES = 20;
const SCROLL_FRAMES = 3;

export interface EndWatch {
  /** The scrolled element of the text list (Virtuoso's scroller), or null when it goes away. */
  attach(element: HTMLElement | null): void;
  /** New text was appended: once it is laid out, a still-visible end asks for more at once. */
  textAppended(): void;
  stop(): void;
}

/**
 * Calls `onEnd` whenever the end of the text comes into view: on a scroll that reaches it, and
 * after an append that leaves it in view (a page shorter than the screen cannot be scrolled).
 * The end is in view when the last row is actually laid out within the screen; the list's own
 * end events fire while its row heights are still estimates, and would ask too early.
 */
export function watchEnd(onEnd: () => void, lastIndex: () => number): EndWatch {
  let element: HTMLElement | null = null;
  let wasInView = false;
  let frame = 0;

  const endInView = () => {
    if (element === null || element.clientHeight === 0) return false;
    const lastRow = element.querySelector(`[data-index="${lastIndex()}"]`);
    if (lastRow === null) return false;
    const screenBottom = element.getBoundingClientRect().bottom;
    return lastRow.getBoundingClientRect().bottom <= screenBottom + END_TOLERANCE_PX;
  };

  const check = () => {
    const inView = endInView();
    if (inView && !wasInView) onEnd();
    wasInView = inView;
    return inView;
  };

  // The list draws the rows a scroll brings into view only after the scroll event, so the end
  // is looked for over the next few frames.
  let framesLeft = 0;
  const tick = () => {
    frame = 0;
    framesLeft -= 1;
    if (check() || framesLeft <= 0) framesLeft = 0;
    else frame = requestAnimationFrame(tick);
  };
  const lookFor = (frames: number) => {
    framesLeft = Math.max(framesLeft, frames);
    if (frame === 0) frame = requestAnimationFrame(tick);
  };
  const onScroll = () => lookFor(SCROLL_FRAMES);

  return {
    attach(next) {
      if (next === element) return;
      element?.removeEventListener('scroll', onScroll);
      element = next;
      element?.addEventListener('scroll', onScroll, { passive: true });
    },
    textAppended() {
      wasInView = false;
      lookFor(SETTLE_FRAMES);
    },
    stop() {
      cancelAnimationFrame(frame);
      frame = 0;
      element?.removeEventListener('scroll', onScroll);
      element = null;
    },
  };
}
