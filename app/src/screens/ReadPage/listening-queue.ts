import { splitSentences } from '#/presentation/sentences';
import { isHeadingItem } from '#/presentation/typography';

import type { ReaderItem } from './reader-feed';

/** A sentence of the text: its chapter, its row in the chapter, its place in the row. */
export interface SpokenPlace {
  chapter: number;
  paragraph: number;
  /** Its number in the row. */
  sentence: number;
  /** The offset of its first character in the row's text. */
  offset: number;
}

/** A sentence named by its chapter, row and number in the row. */
export type SentenceKey = Pick<SpokenPlace, 'chapter' | 'paragraph' | 'sentence'>;

/** A sentence to read aloud, `text` as the row shows it (before the script is converted). */
export interface SpokenLine extends SpokenPlace {
  text: string;
}

/** The pieces a row is read in: a heading whole, a paragraph sentence by sentence. */
export function rowSentences(text: string): string[] {
  return isHeadingItem(text) ? [text] : splitSentences(text);
}

/**
 * The sentence of a row that holds the character at `offset`: the one a line starting there is
 * in. Past the row's end, its last; in a row with no sentences, 0.
 */
export function sentenceAt(text: string, offset: number): number {
  let end = 0;
  const sentences = rowSentences(text);
  for (const [index, sentence] of sentences.entries()) {
    end += sentence.length;
    if (offset < end) return index;
  }
  return Math.max(0, sentences.length - 1);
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
  place: SentenceKey,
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
    let offset = 0;
    rowSentences(item.text).forEach((text, sentence) => {
      const at = offset;
      offset += text.length;
      if (index === first && sentence < place.sentence) return;
      lines.push({ chapter: item.chapter, paragraph: item.paragraph, sentence, offset: at, text });
    });
  }
  return lines;
}

/** The sentence after `place` in the rows in hand, or null when it is the last of them. */
export function placeAfter(items: readonly ReaderItem[], place: SentenceKey): SpokenPlace | null {
  const next = linesFrom(items, place, Number.POSITIVE_INFINITY)[1];
  return next ? placeOf(next) : null;
}

/** The place of a line, without its text. */
export function placeOf(line: SpokenLine): SpokenPlace {
  return {
    chapter: line.chapter,
    paragraph: line.paragraph,
    sentence: line.sentence,
    offset: line.offset,
  };
}
