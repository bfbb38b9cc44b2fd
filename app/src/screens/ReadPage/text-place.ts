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

/** The text of a row after its indent: the paragraph's last child. */
function textOf(row: Element): Text | null {
  const last = row.querySelector('.read-page-row')?.lastChild;
  return last instanceof Text ? last : null;
}

/** The box of the line holding `offset`: the character's own box, widened to the line height. */
function lineBox(text: Text, offset: number): { top: number; bottom: number } | null {
  const range = document.createRange();
  const at = Math.max(0, Math.min(offset, text.length - 1));
  range.setStart(text, at);
  range.setEnd(text, at + 1);
  const box = range.getClientRects()[0];
  if (box === undefined) return null;
  const style = text.parentElement ? getComputedStyle(text.parentElement) : null;
  const lineHeight = style ? Number.parseFloat(style.lineHeight) : Number.NaN;
  const leading = Number.isFinite(lineHeight) ? Math.max(0, (lineHeight - box.height) / 2) : 0;
  return { top: box.top - leading, bottom: box.bottom + leading };
}

/** The first character whose line reaches below `y` (the lines of a text go down in order). */
function firstCharBelow(text: Text, y: number): number {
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
