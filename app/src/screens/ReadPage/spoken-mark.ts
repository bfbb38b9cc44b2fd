import { createContext, useContext, useSyncExternalStore } from 'react';

import type { SpokenPlace } from './listening-queue';

/**
 * A row on screen that draws the mark itself (a highlight over its text): told the number of
 * its sentence being read, or null when the mark leaves it.
 */
export interface MarkedRow {
  chapter: number;
  paragraph: number;
  draw: (sentence: number | null) => void;
}

/**
 * The sentence being read aloud, held outside React's state: each change tells only those
 * listening to it (the view that follows it), and has the row it moves to, and the one it
 * leaves, draw the mark themselves, so nothing of the reader is drawn again sentence by
 * sentence.
 */
export interface SpokenMark {
  get: () => SpokenPlace | null;
  set: (place: SpokenPlace | null) => void;
  subscribe: (listener: () => void) => () => void;
  /**
   * A row come on screen, drawn at once when the mark is in it; delivers its leaving (the mark
   * taken off it with it).
   */
  showRow: (row: MarkedRow) => () => void;
}

const rowKey = (chapter: number, paragraph: number) => `${chapter} ${paragraph}`;

export function createSpokenMark(): SpokenMark {
  let at: SpokenPlace | null = null;
  const listeners = new Set<() => void>();
  const rows = new Map<string, MarkedRow>();
  const isIn = (row: MarkedRow) =>
    at !== null && at.chapter === row.chapter && at.paragraph === row.paragraph;
  return {
    get: () => at,
    set(place) {
      if (place === at) return;
      const left = at && rows.get(rowKey(at.chapter, at.paragraph));
      at = place;
      const reached = place && rows.get(rowKey(place.chapter, place.paragraph));
      // The row reached draws first: the one left then has nothing of its own to take off.
      reached?.draw(place?.sentence ?? null);
      if (left && left !== reached) left.draw(null);
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    showRow(row) {
      const key = rowKey(row.chapter, row.paragraph);
      rows.set(key, row);
      if (at !== null && isIn(row)) row.draw(at.sentence);
      return () => {
        if (rows.get(key) === row) rows.delete(key);
        if (isIn(row)) row.draw(null);
      };
    },
  };
}

const nothingSpoken = createSpokenMark();

/** The mark the rows of the reader show; none outside it. */
export const SpokenMarkContext = createContext<SpokenMark>(nothingSpoken);

/** The mark of the reader around. */
export const useSpokenMark = () => useContext(SpokenMarkContext);

const noChanges = () => () => undefined;
const noSentence = () => null;

/**
 * The number of the sentence of this row being read, or null when it is none of its; always
 * null where the row draws the mark itself (`drawsOwn`), which then never draws it again.
 */
export function useSpokenIn(chapter: number, paragraph: number, drawsOwn: boolean): number | null {
  const mark = useContext(SpokenMarkContext);
  return useSyncExternalStore(
    drawsOwn ? noChanges : mark.subscribe,
    drawsOwn
      ? noSentence
      : () => {
          const at = mark.get();
          return at !== null && at.chapter === chapter && at.paragraph === paragraph
            ? at.sentence
            : null;
        },
  );
}
