/** How near the very top the text must be for a wheel or a finger to count as at the top. */
const AT_TOP_PX = 1;
/**
 * A scroll upwards asks for more once the top of the text is within this part of a screen: the
 * chapter before then arrives while the reader is still reading, not after they hit the top.
 */
const NEAR_TOP_SCREENS = 0.5;

export interface StartWatch {
  /** The scrolled element of the text list, or null when it goes away. */
  attach(element: HTMLElement | null): void;
  stop(): void;
}

/**
 * Calls `onStart` when the reader moves upwards at the top of the text: a scroll going up within
 * half a screen of the top, or, at the very top, a wheel turned up or a finger drawn down (the
 * text cannot scroll any further, so no scroll event would tell).
 */
export function watchStart(onStart: () => void): StartWatch {
  let element: HTMLElement | null = null;
  let lastTop = 0;
  let touchY: number | null = null;

  const atTop = () => element !== null && element.scrollTop <= AT_TOP_PX;

  const onScroll = () => {
    if (element === null) return;
    const top = element.scrollTop;
    if (top < lastTop && top <= element.clientHeight * NEAR_TOP_SCREENS) onStart();
    lastTop = top;
  };
  const onWheel = (event: WheelEvent) => {
    if (event.deltaY < 0 && atTop()) onStart();
  };
  const onTouchStart = (event: TouchEvent) => {
    touchY = event.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY;
    if (touchY !== null && y !== undefined && y > touchY && atTop()) {
      touchY = null;
      onStart();
    }
  };

  const listen = (target: HTMLElement, on: boolean) => {
    const change = on
      ? target.addEventListener.bind(target)
      : target.removeEventListener.bind(target);
    change('scroll', onScroll as EventListener, { passive: true });
    change('wheel', onWheel as EventListener, { passive: true });
    change('touchstart', onTouchStart as EventListener, { passive: true });
    change('touchmove', onTouchMove as EventListener, { passive: true });
  };

  return {
    attach(next) {
      if (next === element) return;
      if (element) listen(element, false);
      element = next;
      lastTop = next?.scrollTop ?? 0;
      if (element) listen(element, true);
    },
    stop() {
      if (element) listen(element, false);
      element = null;
    },
  };
}
