import { splitSentences } from '#/presentation/sentences';
import { isHeadingItem } from '#/presentation/typography';

import type { ReaderItem } from './reader-feed';

/** A sentence of the text: its chapter, its row in the chapter, its place in the row. */
export interface SpokenPlace {
  chapter: number;
  paragraph: number;
  sentence: number;
}

/** A sentence to read aloud, `text` as the row shows it (before the script is converted). */
export interface SpokenLine extends SpokenPlace {
  text: string;
}

/** The pieces a row is read in: a heading whole, a paragraph sentence by sentence. */
export function rowSentences(text: string): string[] {
  return isHeadingItem(text) ? [text] : splitSentences(text);
}

/** What is said for a piece: a heading's title without its marks. */
export function spokenText(piece: string): string {
  return isHeadingItem(piece) ? piece.replace(/^\s*###/, '').replace(/###\s*$/, '') : piece;
}

/**
 * The sentences from `place` on, through the rows in hand, up to the end of chapter
 * `lastChapter`; none when the place's row is not in hand. A sentence past the end of its row
 * (a row that changed since) starts at the row after it.
 */
export function linesFrom(
  items: readonly ReaderItem[],
  place: SpokenPlace,
  lastChapter: number,
): SpokenLine[] {
  const first = items.findIndex(
    (item) => item.chapter === place.chapter && item.paragraph === place.paragraph,
  );
  if (first < 0) return [];
  const lines: SpokenLine[] = [];
  for (let index = first; index < items.length; index += 1) {
    const item = items[index];
    if (!item || item.chapter > lastChapter) break;
    rowSentences(item.text).forEach((text, sentence) => {
      if (index === first && sentence < place.sentence) return;
      lines.push({ chapter: item.chapter, paragraph: item.paragraph, sentence, text });
    });
  }
  return lines;
}

/** The sentence after `place` in the rows in hand, or null when it is the last of them. */
export function placeAfter(items: readonly ReaderItem[], place: SpokenPlace): SpokenPlace | null {
  const next = linesFrom(items, place, Number.POSITIVE_INFINITY)[1];
  return next
    ? { chapter: next.chapter, paragraph: next.paragraph, sentence: next.sentence }
    : null;
}
