import type { NewChapter } from '../library/types.js';

/** A chapter as a source file yields it, before it is made fit for the library. */
export interface Section {
  title: string;
  paragraphs: string[];
  /** Title of the volume the chapter belongs to, used to tell apart chapters numbered anew in each. */
  volume?: string;
}

/** The reader loads a chapter at a time: beyond this many characters a chapter is cut in parts. */
export const MAX_CHAPTER_CHARS = 20_000;
/** Size of the parts a text without any headings is cut into. */
export const PLAIN_PART_CHARS = 8_000;
const MAX_TITLE_CHARS = 100;

/**
 * Turns sections into the chapters that are stored: empty ones (a table of contents, a volume
 * heading followed straight by a chapter) are dropped, oversized ones are cut into numbered
 * parts, and titles are made unique, because the book service finds a chapter by its title.
 */
export function finishChapters(sections: readonly Section[]): NewChapter[] {
  const finish = new ChapterFinisher();
  return sections.flatMap((section) => finish.add(section));
}

/** finishChapters for sections that come one at a time: titles stay unique across all of them. */
export class ChapterFinisher {
  private readonly taken = new Set<string>();

  /** The chapters a section becomes: none, one, or its numbered parts. */
  add(section: Section): NewChapter[] {
    if (section.paragraphs.length === 0) return [];
    const parts = cutIntoParts(section.paragraphs, MAX_CHAPTER_CHARS);
    const title = section.title.slice(0, MAX_TITLE_CHARS);
    return parts.map((paragraphs, i) => {
      const own = parts.length > 1 ? `${title}（${i + 1}）` : title;
      return { title: this.unique(own, section.volume), paragraphs };
    });
  }

  private unique(own: string, volume: string | undefined): string {
    let title = own;
    if (this.taken.has(title) && volume) title = `${volume} ${own}`;
    for (let n = 2; this.taken.has(title); n++) title = `${own}（${n}）`;
    // A title cut from a line can be a view of the whole slice of text it came from: a copy of
    // its own is kept, or the titles of a long novel would hold all of its text.
    const kept = Buffer.from(title, 'utf16le').toString('utf16le');
    this.taken.add(kept);
    return kept;
  }
}

/** Cuts a text without headings into chapters of a comfortable size, at paragraph ends. */
export function plainSections(paragraphs: string[]): Section[] {
  const total = charCount(paragraphs);
  if (total <= MAX_CHAPTER_CHARS) return [{ title: '正文', paragraphs }];
  return cutIntoParts(paragraphs, PLAIN_PART_CHARS).map((part, i) => ({
    title: `第${i + 1}部分`,
    paragraphs: part,
  }));
}

/**
 * Cuts paragraphs into parts of about equal size, none above `limit`, at paragraph ends where it
 * can; a single paragraph above the limit is cut at sentence ends.
 */
export function cutIntoParts(paragraphs: readonly string[], limit: number): string[][] {
  const total = charCount(paragraphs);
  if (total <= limit) return [[...paragraphs]];
  const target = total / Math.ceil(total / limit);
  const parts: string[][] = [];
  let part: string[] = [];
  let size = 0;
  for (const paragraph of paragraphs.flatMap((p) => splitLongParagraph(p, limit))) {
    if (size > 0 && size + paragraph.length > limit) {
      parts.push(part);
      part = [];
      size = 0;
    }
    part.push(paragraph);
    size += paragraph.length;
    if (size >= target) {
      parts.push(part);
      part = [];
      size = 0;
    }
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

function splitLongParagraph(paragraph: string, limit: number): string[] {
  if (paragraph.length <= limit) return [paragraph];
  const pieces: string[] = [];
  let rest = paragraph;
  while (rest.length > limit) {
    const window = rest.slice(0, limit);
    const sentenceEnd = Math.max(
      ...['。', '！', '？', '」', '”', '.', '!', '?'].map((m) => window.lastIndexOf(m)),
    );
    let cut = sentenceEnd > limit / 2 ? sentenceEnd + 1 : limit;
    // never leave half of a surrogate pair on either side
    if (/[\ud800-\udbff]/.test(rest[cut - 1] ?? '')) cut--;
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest !== '') pieces.push(rest);
  return pieces;
}

function charCount(paragraphs: readonly string[]): number {
  return paragraphs.reduce((n, p) => n + p.length, 0);
}
