import { plainSections, type Section } from './chapters.js';
import { isSynopsis } from './details.js';
import { parseHeading } from './headings.js';
import { fromFrontMatter } from './names.js';
import { detectLayout, toParagraphs } from './paragraphs.js';

export interface TxtBook {
  name?: string;
  author?: string;
  sections: Section[];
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
}

/** Splits a novel's text into chapters at its headings, and reads its title page. */
export function parseTxt(text: string): TxtBook {
  const front: string[] = [];
  const raw: RawSection[] = [];
  let volume: string | undefined;
  // a site that puts the book's title in front of every heading names the book there
  let labelledName: string | undefined;
  for (const line of text.split(/\r\n|[\r\n\u2028\u2029\u0085]/)) {
    const trimmed = line.trim();
    const heading = trimmed === '' ? null : parseHeading(trimmed);
    if (heading) {
      labelledName ??= heading.bookTitle;
      raw.push({
        title: heading.title,
        volume: heading.volume ? undefined : volume,
        lines: heading.rest === '' ? [] : [heading.rest],
      });
      if (heading.volume) volume = heading.title;
    } else {
      (raw.at(-1)?.lines ?? front).push(line);
    }
  }

  const layout = detectLayout([...front, ...raw.flatMap((s) => s.lines)]);
  const frontMatter = fromFrontMatter(front);
  const openingLines = front.filter((_, i) => !frontMatter.used.has(i));
  const opening = toParagraphs(openingLines, layout);
  const chapters = raw.map((s) => ({
    title: s.title,
    volume: s.volume,
    paragraphs: toParagraphs(s.lines, layout),
  }));
  // A synopsis is shown as the introduction; as a chapter it would be the first thing read.
  const openingChapter = opening.length > 0 && !isSynopsis(openingLines);
  const sections =
    chapters.length === 0
      ? plainSections(opening)
      : [...(openingChapter ? [{ title: OPENING_TITLE, paragraphs: opening }] : []), ...chapters];
  return {
    name: frontMatter.name ?? labelledName,
    author: frontMatter.author,
    sections,
    cutIntoParts: chapters.length === 0,
    introSource:
      opening.length > 0
        ? opening
        : (chapters.find((c) => c.paragraphs.length > 0)?.paragraphs ?? []),
  };
}
