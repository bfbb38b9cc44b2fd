/** What the details screen shows beyond the name: the introduction and the status, from the text. */
import type { NewChapter } from '../library/types.js';

const INTRO_CHARS = 200;
/** An introduction of a paragraph or two: enough to tell what the book is about. */
const INTRO_PARAGRAPHS = 2;
const INTRO_LABEL = /^(?:内容)?(?:简介|簡介|介绍|介紹|文案)\s*[:：]?\s*/;
/** The label alone, or followed by a colon: "介绍人说…" is prose, not a label. */
const SYNOPSIS_START = /^(?:内容)?(?:简介|簡介|介绍|介紹|文案)\s*(?:[:：]|$)/;

/**
 * Text before the first heading whose first line opens with an introduction label is the book's
 * synopsis. Lines, not paragraphs: a wrapped layout may have joined the label to its text.
 */
export function isSynopsis(lines: readonly string[]): boolean {
  const first = lines.find((line) => line.trim() !== '');
  return first !== undefined && SYNOPSIS_START.test(first.trim());
}

/** The introduction shown on a book's page, from the first paragraphs of a text. */
export function introFrom(paragraphs: readonly string[]): string {
  const chosen: string[] = [];
  let size = 0;
  for (const paragraph of paragraphs) {
    const text = paragraph.replace(INTRO_LABEL, '');
    if (text === '') continue;
    chosen.push(text);
    size += text.length;
    if (chosen.length >= INTRO_PARAGRAPHS || size >= INTRO_CHARS) break;
  }
  const intro = [...chosen.join('\n')];
  return intro.length <= INTRO_CHARS
    ? intro.join('')
    : `${intro.slice(0, INTRO_CHARS - 1).join('')}…`;
}

const FINISH_MARK =
  /全文完|全书完|全書完|全文终|全文終|全书终|全書終|本书完|本書完|[（(【[]完[）)】\]]|大结局|大結局|完本感言|^[-—～~\s]*完[-—～~\s]*$/;
/** How many closing paragraphs are searched for a finishing mark. */
const CLOSING_PARAGRAPHS = 3;

/** A text that ends with "全文完", "（完）", "大结局" and the like is a finished book. */
export function looksFinished(chapters: readonly NewChapter[]): boolean {
  const last = chapters.at(-1);
  if (!last) return false;
  return (
    FINISH_MARK.test(last.title) ||
    last.paragraphs.slice(-CLOSING_PARAGRAPHS).some((p) => FINISH_MARK.test(p.slice(-40)))
  );
}
