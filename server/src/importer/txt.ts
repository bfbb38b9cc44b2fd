import { plainSections, type Section } from './chapters.js';
import { isSynopsis } from './details.js';
import { parseHeading } from './headings.js';
import { fromFrontMatter } from './names.js';
import { LayoutCount, layoutFreeParagraphs, toParagraphs } from './paragraphs.js';

export interface TxtBook extends TxtDetails {
  sections: Section[];
}

/** What a text says of its book besides its chapters, known once the whole text has come. */
export interface TxtDetails {
  name?: string;
  author?: string;
  /** True when the text had no headings, so that it was cut into parts of a comfortable size. */
  cutIntoParts: boolean;
  /** Paragraphs to take the introduction from: the front matter's, else the first chapter's. */
  introSource: string[];
}

/** Title of the text found before the first heading, kept as a chapter of its own. */
export const OPENING_TITLE = '开篇';

interface RawSection {
  title: string;
  volume: string | undefined;
  lines: string[];
  /** The lines trimmed, when they were kept as they came. */
  trimmed?: string[];
  /** The text before the first heading opens the book as a chapter, unless it is a synopsis. */
  kind: 'chapter' | 'opening' | 'synopsis';
}

/**
 * The first characters a heading line can start with (see headings.ts: numbered headings, named
 * ones and the labels sites put before them). Every other line is prose without asking the
 * heading patterns, which a long novel would otherwise run on each of its lines.
 */
const HEADING_STARTS = new Set(
  Array.from('第序楔引前番尾后後终終大附完跋正Vv最免目《【[', (ch) => ch.charCodeAt(0)),
);

/** Splits a novel's text into chapters at its headings, and reads its title page. */
export function parseTxt(text: string): TxtBook {
  const sections: Section[] = [];
  const splitter = new TxtSplitter((section) => sections.push(section));
  for (const line of text.split(LINE_BREAK)) splitter.line(line);
  return { ...splitter.end(), sections };
}

const LINE_BREAK = /\r\n|[\r\n\u2028\u2029\u0085]/;
/** Looked for one by one: four searches for a character are quicker than one for a class. */
const RARE_BREAKS = ['\r', '\u2028', '\u2029', '\u0085'];

/**
 * The lines of a text that comes in slices, as `text.split` would cut the whole of it. A slice
 * ending in a carriage return waits for the next: with a line feed after it, the two are one break.
 * `told`, when given, says of each slice as it comes whether it holds a break other than the line
 * feed (see utf8FileSlices), so that its text need not be searched for them.
 */
export function* linesOf(
  slices: Iterable<string>,
  told?: { rareBreaks?: boolean },
): Generator<string> {
  let carried = '';
  for (const slice of slices) {
    // a carriage return held over from the slice before is the only break `carried` can hold
    const rare =
      told?.rareBreaks === undefined
        ? RARE_BREAKS.some((mark) => slice.includes(mark))
        : told.rareBreaks;
    let text = carried + slice;
    const held = text.endsWith('\r') ? '\r' : '';
    if (held) text = text.slice(0, -1);
    const lines = rare || carried.endsWith('\r') ? text.split(LINE_BREAK) : text.split('\n');
    carried = (lines.pop() as string) + held;
    yield* lines;
  }
  yield* carried.split(LINE_BREAK);
}

/**
 * Reads a text line by line and hands on each section as soon as the next heading ends it, so
 * that a long novel is never held whole. How paragraphs are marked is decided once for the whole
 * text (see detectLayout); a section whose paragraphs that decision would change, and every one
 * after it, waits for the end of the text.
 */
export class TxtSplitter {
  private readonly front: string[] = [];
  private readonly count = new LayoutCount();
  private current: RawSection | null = null;
  private volume: string | undefined;
  /** A site that puts the book's title in front of every heading names the book there. */
  private labelledName: string | undefined;
  private frontMatter: ReturnType<typeof fromFrontMatter> | null = null;
  private opening: string[] = [];
  private firstChapter: string[] | null = null;
  /** Sections that wait for the layout, in order; once one waits, all after it do. */
  private readonly waiting: RawSection[] = [];

  constructor(private readonly emit: (section: Section) => void) {}

  line(line: string): void {
    const trimmed = line.trim();
    const heading =
      trimmed !== '' && HEADING_STARTS.has(trimmed.charCodeAt(0)) ? parseHeading(trimmed) : null;
    if (!heading) {
      this.count.add(line, trimmed);
      if (this.current) {
        this.current.lines.push(line);
        this.current.trimmed?.push(trimmed);
      } else {
        this.front.push(line);
      }
      return;
    }
    this.labelledName ??= heading.bookTitle;
    if (this.current) this.settle(this.current);
    else if (this.frontMatter === null) this.endFront();
    this.current = {
      title: heading.title,
      volume: heading.volume ? undefined : this.volume,
      lines: heading.rest === '' ? [] : [heading.rest],
      trimmed: heading.rest === '' ? [] : [heading.rest.trim()],
      kind: 'chapter',
    };
    if (heading.rest !== '') this.count.add(heading.rest);
    if (heading.volume) this.volume = heading.title;
  }

  /** Hands on what is left and says what the text told of the book. */
  end(): TxtDetails {
    const headings = this.frontMatter !== null;
    if (this.current) this.settle(this.current);
    const layout = this.count.layout();
    if (!headings) {
      const frontMatter = fromFrontMatter(this.front);
      const openingLines = this.front.filter((_, i) => !frontMatter.used.has(i));
      this.opening = toParagraphs(openingLines, layout);
      for (const section of plainSections(this.opening)) this.emit(section);
      return {
        name: frontMatter.name,
        author: frontMatter.author,
        cutIntoParts: true,
        introSource: this.opening,
      };
    }
    for (const section of this.waiting.splice(0)) {
      this.hand(section, toParagraphs(section.lines, layout));
    }
    return {
      name: this.frontMatter?.name ?? this.labelledName,
      author: this.frontMatter?.author,
      cutIntoParts: false,
      introSource: this.opening.length > 0 ? this.opening : (this.firstChapter ?? []),
    };
  }

  /** At the first heading: the title page is read and what is left of it opens the book. */
  private endFront(): void {
    const frontMatter = fromFrontMatter(this.front);
    this.frontMatter = frontMatter;
    const openingLines = this.front.filter((_, i) => !frontMatter.used.has(i));
    this.front.length = 0;
    if (!openingLines.some((line) => line.trim() !== '')) return;
    // A synopsis is shown as the introduction; as a chapter it would be the first thing read.
    const kind = isSynopsis(openingLines) ? 'synopsis' : 'opening';
    this.settle({ title: OPENING_TITLE, volume: undefined, lines: openingLines, kind });
  }

  private settle(section: RawSection): void {
    const paragraphs =
      this.waiting.length === 0 ? layoutFreeParagraphs(section.lines, section.trimmed) : null;
    if (paragraphs) this.hand(section, paragraphs);
    else this.waiting.push(section);
  }

  private hand(section: RawSection, paragraphs: string[]): void {
    if (section.kind !== 'chapter') {
      this.opening = paragraphs;
      if (section.kind === 'synopsis') return;
    } else if (this.firstChapter === null && paragraphs.length > 0) {
      this.firstChapter = paragraphs;
    }
    this.emit({ title: section.title, volume: section.volume, paragraphs });
  }
}
