import type { TextHit } from '#/service';

/** As the book service: a key found all over a chapter lists its first ones. */
export const CHAPTER_HITS = 20;
/** How much of the paragraph a line shows around the key. */
const LINE_BEFORE = 16;
const LINE_AFTER = 40;

function lineAround(paragraph: string, at: number, length: number) {
  let start = Math.max(0, at - LINE_BEFORE);
  if (start === 0) start = Math.min(paragraph.length - paragraph.trimStart().length, at);
  const end = Math.min(paragraph.length, at + length + LINE_AFTER);
  return { line: paragraph.slice(start, end), lineAt: at - start };
}

/**
 * The hits of a folded key in one kept chapter, in order, the way the service finds them in
 * its copy: paragraph by paragraph, never across two.
 */
export function keptChapterHits(
  chapter: { position: number; title: string; paragraphs: readonly string[] },
  key: string,
  fold: (text: string) => string,
): TextHit[] {
  const hits: TextHit[] = [];
  chapter.paragraphs.forEach((paragraph, index) => {
    if (hits.length >= CHAPTER_HITS) return;
    const folded = fold(paragraph);
    for (
      let at = folded.indexOf(key);
      at >= 0 && hits.length < CHAPTER_HITS;
      at = folded.indexOf(key, at + key.length)
    ) {
      hits.push({
        chapter: chapter.position,
        title: chapter.title,
        paragraph: index,
        at,
        length: key.length,
        ...lineAround(paragraph, at, key.length),
      });
    }
  });
  return hits;
}
