/**
 * The line at the top of the reader's screen, as a place in the text that survives new row
 * heights: a row of the list and the offset of a character in that row's text. A row is a whole
 * paragraph, often several screens long, so the row alone would lose up to a screen or two.
 * These functions read and set the scrolled element's geometry; they keep no state.
 */

export interface TextPlace {
  /** The row's data index in the list (its position in the rows shown now). */
  row: number;
  /** The first character of the top line, counted in the row's text after its indent. */
  offset: number;
}

/**
 * The text of a row after its indent, in one piece or, while a sentence of it is marked, in
 * several (one per sentence), counted as one run of characters.
 */
interface RowText {
  nodes: Text[];
  length: number;
}

function textOf(row: Element): RowText | null {
  const paragraph = row.querySelector('.read-page-row');
  if (!paragraph) return null;
  const nodes: Text[] = [];
  const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node instanceof Text && !node.parentElement?.classList.contains('read-page-indent')) {
      nodes.push(node);
    }
  }
  const length = nodes.reduce((sum, node) => sum + node.length, 0);
  return nodes.length > 0 ? { nodes, length } : null;
}

/** The text node holding the character at `offset` of the row, and its offset there. */
function locate(text: RowText, offset: number): { node: Text; at: number } | null {
  let rest = Math.max(0, Math.min(offset, text.length - 1));
  for (const node of text.nodes) {
    if (rest < node.length) return { node, at: rest };
    rest -= node.length;
  }
  return null;
}

/** The box of the line holding `offset`: the character's own box, widened to the line height. */
function lineBox(text: RowText, offset: number): { top: number; bottom: number } | null {
  const found = locate(text, offset);
  if (found === null) return null;
  const range = document.createRange();
  range.setStart(found.node, found.at);
  range.setEnd(found.node, found.at + 1);
  const box = range.getClientRects()[0];
  if (box === undefined) return null;
  const paragraph = found.node.parentElement?.closest('.read-page-row') ?? null;
  const style = paragraph ? getComputedStyle(paragraph) : null;
  const lineHeight = style ? Number.parseFloat(style.lineHeight) : Number.NaN;
  const leading = Number.isFinite(lineHeight) ? Math.max(0, (lineHeight - box.height) / 2) : 0;
  return { top: box.top - leading, bottom: box.bottom + leading };
}

/** The first character whose line reaches below `y` (the lines of a text go down in order). */
function firstCharBelow(text: RowText, y: number): number {
  let low = 0;
  let high = text.length - 1;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    const box = lineBox(text, middle);
    if (box !== null && box.bottom > y) high = middle;
    else low = middle + 1;
  }
  return low;
}

const rowAt = (scroller: HTMLElement, row: number) =>
  scroller.querySelector(`[data-index="${row}"]`);

/** The place at the top of the screen, or null when no row is laid out there. */
export function topPlace(scroller: HTMLElement): TextPlace | null {
  const screenTop = scroller.getBoundingClientRect().top + 1;
  for (const row of scroller.querySelectorAll('[data-index]')) {
    const box = row.getBoundingClientRect();
    if (box.bottom <= screenTop) continue;
    const index = Number(row.getAttribute('data-index'));
    const text = textOf(row);
    if (box.top >= screenTop - 2 || text === null || text.length === 0) {
      return { row: index, offset: 0 };
    }
    return { row: index, offset: firstCharBelow(text, screenTop) };
  }
  return null;
}

/**
 * How far to scroll so that the place's line is the top line of the screen; null when its row
 * is not laid out (the list has to bring it into view first).
 */
export function distanceTo(scroller: HTMLElement, place: TextPlace): number | null {
  const row = rowAt(scroller, place.row);
  if (row === null) return null;
  const text = textOf(row);
  const line = place.offset > 0 && text !== null ? lineBox(text, place.offset) : null;
  const top = line?.top ?? row.getBoundingClientRect().top;
  return top - scroller.getBoundingClientRect().top;
}
