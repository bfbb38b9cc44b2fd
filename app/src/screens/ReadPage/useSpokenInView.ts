import { type RefObject, useEffect, useRef } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';

import type { ReaderItem } from './reader-feed';
import { spokenBox } from './spoken-highlight';
import type { SpokenMark } from './spoken-mark';

/** Room kept under the sentence being read, where the player lies over the text. */
export const PLAYER_ROOM = 130;

/**
 * Keeps the sentence being read aloud on screen: when it is above the screen or below it (or
 * under the player), the text moves so that it stands in the upper part of the screen. A row
 * not drawn yet is first brought to the top. Looked at in the frame after each change, once the
 * rows have drawn the new mark; only while the text scrolls (`active`): the paged text follows
 * the voice itself.
 */
export function useSpokenInView(
  mark: SpokenMark,
  items: readonly ReaderItem[],
  list: RefObject<VirtuosoHandle | null>,
  scroller: RefObject<HTMLElement | null>,
  active: boolean,
) {
  const latest = useRef(items);
  latest.current = items;

  useEffect(() => {
    if (!active) return;
    let frame = 0;
    const follow = () => {
      frame = 0;
      const at = mark.get();
      const items = latest.current;
      if (!at) return;
      const element = scroller.current;
      if (!element) return;
      const box = spokenBox(element);
      if (!box) {
        const index = items.findIndex(
          (item) => item.chapter === at.chapter && item.paragraph === at.paragraph,
        );
        if (index >= 0) list.current?.scrollToIndex({ index, align: 'start' });
        return;
      }
      const view = element.getBoundingClientRect();
      if (box.top >= view.top && box.bottom <= view.bottom - PLAYER_ROOM) return;
      element.scrollBy(0, box.top - view.top - view.height / 5);
    };
    const stop = mark.subscribe(() => {
      if (frame === 0) frame = requestAnimationFrame(follow);
    });
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [mark, list, scroller, active]);
}
