import { type RefObject, useEffect } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';

import type { SpokenPlace } from './listening-queue';
import type { ReaderItem } from './reader-feed';

/** Room kept under the sentence being read, where the player lies over the text. */
export const PLAYER_ROOM = 130;

/**
 * Keeps the sentence being read aloud on screen: when it is above the screen or below it (or
 * under the player), the text moves so that it stands in the upper part of the screen. A row
 * not drawn yet is first brought to the top. The paged reader turns to the sentence's page
 * itself once it shows the chapter, which `showChapter` asks of it.
 */
export function useSpokenInView(
  at: SpokenPlace | null,
  items: readonly ReaderItem[],
  list: RefObject<VirtuosoHandle | null>,
  scroller: RefObject<HTMLElement | null>,
  showChapter: ((chapter: number) => void) | null,
) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the voice, not each new row
  useEffect(() => {
    if (at && showChapter) {
      showChapter(at.chapter);
      return;
    }
    const element = scroller.current;
    if (!at || !element) return;
    const mark = element.querySelector('.read-page-spoken');
    if (!mark) {
      const index = items.findIndex(
        (item) => item.chapter === at.chapter && item.paragraph === at.paragraph,
      );
      if (index >= 0) list.current?.scrollToIndex({ index, align: 'start' });
      return;
    }
    const box = mark.getBoundingClientRect();
    const view = element.getBoundingClientRect();
    if (box.top >= view.top && box.bottom <= view.bottom - PLAYER_ROOM) return;
    element.scrollBy(0, box.top - view.top - view.height / 5);
  }, [at]);
}
