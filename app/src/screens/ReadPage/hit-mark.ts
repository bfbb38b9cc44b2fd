import type { TextHit } from '#/service';

import type { ReaderItem } from './reader-feed';

/** The hit a search opened the reader at: its row (0 is the heading) and the key's place. */
export interface HitMark {
  chapter: number;
  row: number;
  at: number;
  length: number;
  /** The key folded to one script, to find it again in the text as shown. */
  key: string;
}

export function hitMarkOf(hit: TextHit, key: string): HitMark {
  return { chapter: hit.chapter, row: hit.paragraph + 1, at: hit.at, length: hit.length, key };
}

/**
 * Where the key stands in a row's text as shown (in 简体 or 繁體 it may sit elsewhere should
 * the conversion change the text's length): the occurrence nearest to where it was found.
 */
export function markedRange(
  item: ReaderItem,
  mark: HitMark | null,
  shown: string,
  fold: (text: string) => string,
): { at: number; length: number } | undefined {
  if (!mark || item.chapter !== mark.chapter || item.paragraph !== mark.row) return undefined;
  const folded = fold(shown);
  if (folded.startsWith(mark.key, mark.at)) return { at: mark.at, length: mark.length };
  let nearest = -1;
  for (let at = folded.indexOf(mark.key); at >= 0; at = folded.indexOf(mark.key, at + 1)) {
    if (nearest < 0 || Math.abs(at - mark.at) < Math.abs(nearest - mark.at)) nearest = at;
  }
  return nearest < 0 ? undefined : { at: nearest, length: mark.key.length };
}
