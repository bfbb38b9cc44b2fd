/**
 * How a text marks its paragraphs. "wrapped": a paragraph starts after a blank line or with an
 * indented line, and the lines in between are wrapped text to be joined again. "line": one
 * paragraph per line, for texts that use neither blank lines nor indentation.
 */
export type Layout = 'wrapped' | 'line';

const INDENTED = /^[ \t\u3000\u00a0]/;

/** Decided once for the whole text, so that one odd chapter does not get a layout of its own. */
export function detectLayout(lines: readonly string[]): Layout {
  const count = new LayoutCount();
  for (const line of lines) count.add(line);
  return count.layout();
}

/** The lines of a text counted as they come, for a layout decided once all have come. */
export class LayoutCount {
  private filled = 0;
  private blank = 0;
  private indented = 0;

  /** `trimmed` is the line trimmed, when the caller has it already. */
  add(line: string, trimmed = line.trim()): void {
    if (trimmed === '') {
      this.blank++;
    } else {
      this.filled++;
      if (INDENTED.test(line)) this.indented++;
    }
  }

  layout(): Layout {
    const { filled, blank, indented } = this;
    return indented >= filled * 0.5 || blank >= filled * 0.25 ? 'wrapped' : 'line';
  }
}

/**
 * The paragraphs of some lines when both layouts read them alike, which is when no line would be
 * joined to the one before (each follows a blank line or is indented); null when the layout
 * decides. A long text's chapters can so be finished before the whole text is counted.
 */
export function layoutFreeParagraphs(
  lines: readonly string[],
  trimmed: readonly string[] = lines.map((line) => line.trim()),
): string[] | null {
  const paragraphs: string[] = [];
  let open = false;
  for (let i = 0; i < lines.length; i++) {
    const text = trimmed[i] as string;
    if (text === '') {
      open = false;
    } else if (open && !INDENTED.test(lines[i] as string)) {
      return null;
    } else {
      paragraphs.push(text);
      open = true;
    }
  }
  return paragraphs;
}

/**
 * The paragraphs of some lines, trimmed of indentation (the reader indents by itself). Spaces
 * inside a line stay: some texts mark a character lost in conversion with one.
 */
export function toParagraphs(lines: readonly string[], layout: Layout): string[] {
  const paragraphs: string[] = [];
  let current: string | null = null;
  for (const line of lines) {
    if (isBlank(line)) {
      if (current !== null) paragraphs.push(current);
      current = null;
      continue;
    }
    const text = line.trim();
    const starts = current === null || layout === 'line' || INDENTED.test(line);
    if (starts) {
      if (current !== null) paragraphs.push(current);
      current = text;
    } else {
      current = joinWrapped(current as string, text);
    }
  }
  if (current !== null) paragraphs.push(current);
  return paragraphs;
}

export function isBlank(line: string): boolean {
  return line.trim() === '';
}

/** Chinese wraps without spaces; words of Latin script wrapped across lines need one back. */
function joinWrapped(before: string, after: string): string {
  return /[A-Za-z0-9,.;:!?]$/.test(before) && /^[A-Za-z0-9]/.test(after)
    ? `${before} ${after}`
    : before + after;
}
