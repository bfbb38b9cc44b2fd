/**
 * The mark on the sentence being read aloud, drawn as a highlight of the browser's (a range of
 * the row's text, painted over it) where the browser has them: the row's text is not cut into
 * pieces, so nothing is laid out again as the voice moves on, which in the paged reader would be
 * the whole chapter's columns. Elsewhere the row marks it with an element of its own.
 */

/** The name the stylesheet paints (`::highlight(read-page-spoken)`), and the fallback's class. */
export const SPOKEN = 'read-page-spoken';

/** Whether marks are drawn as highlights here. */
export const drawsHighlights = () =>
  typeof CSS !== 'undefined' && CSS.highlights !== undefined && typeof Highlight !== 'undefined';

let owner: object | null = null;
/** The range marked now, looked at as the view follows the voice. */
let marked: Range | null = null;

/**
 * Marks characters `from` to `to` of `text` (a row's text node) for `row`, in place of any
 * mark before.
 */
export function highlightSpoken(row: object, text: Text, from: number, to: number) {
  const range = document.createRange();
  range.setStart(text, Math.min(from, text.length));
  range.setEnd(text, Math.min(Math.max(to, from), text.length));
  CSS.highlights.set(SPOKEN, new Highlight(range));
  owner = row;
  marked = range;
}

/** Takes the mark away, if `row` drew it. */
export function clearSpoken(row: object) {
  if (owner !== row) return;
  owner = null;
  marked = null;
  CSS.highlights.delete(SPOKEN);
}

/** The box of the marked sentence's first line within `root`, or null when none is there. */
export function spokenBox(root: Element): DOMRect | null {
  if (!drawsHighlights()) return root.querySelector(`.${SPOKEN}`)?.getClientRects()[0] ?? null;
  if (marked === null || !root.contains(marked.startContainer)) return null;
  return marked.getClientRects()[0] ?? null;
}
