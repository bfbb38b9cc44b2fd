import { createContext, useContext, useSyncExternalStore } from 'react';

import type { SpokenPlace } from './listening-queue';

/**
 * The sentence being read aloud, held outside React's state: each change tells only those
 * listening to it (the two rows whose mark moves, the paged text, the view that follows it),
 * so the reader's screen is not drawn again sentence by sentence.
 */
export interface SpokenMark {
  get: () => SpokenPlace | null;
  set: (place: SpokenPlace | null) => void;
  subscribe: (listener: () => void) => () => void;
}

export function createSpokenMark(): SpokenMark {
  let at: SpokenPlace | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => at,
    set(place) {
      if (place === at) return;
      at = place;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const nothingSpoken = createSpokenMark();

/** The mark the rows of the reader show; none outside it. */
export const SpokenMarkContext = createContext<SpokenMark>(nothingSpoken);

/** The sentence being read, as it changes. */
export function useSpoken(): SpokenPlace | null {
  const mark = useContext(SpokenMarkContext);
  return useSyncExternalStore(mark.subscribe, mark.get);
}

/** The number of the sentence of this row being read, or null when it is none of its. */
export function useSpokenIn(chapter: number, paragraph: number): number | null {
  const mark = useContext(SpokenMarkContext);
  return useSyncExternalStore(mark.subscribe, () => {
    const at = mark.get();
    return at !== null && at.chapter === chapter && at.paragraph === paragraph ? at.sentence : null;
  });
}
