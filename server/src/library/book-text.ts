import { foldAligned } from './script-fold.js';
import type { ChapterText, LibraryStore } from './store.js';

/** Longer keys are not searches a reader types. */
export const MAX_KEY_LENGTH = 50;
/** Chapters read from the store at a time. */
const CHAPTER_BATCH = 32;
/** A page ends, at a chapter's end, once it holds this many hits... */
const PAGE_HITS = 50;
/** ...or once it has read this many characters, so that a rare key still answers soon. */
const PAGE_CHARACTERS = 400_000;
/** A key found all over a chapter lists its first ones; the reader reads on from there. */
export const CHAPTER_HITS = 20;
/** How much of the paragraph the line shows around the hit. */
const LINE_BEFORE = 16;
const LINE_AFTER = 40;

/** A place in the book's text where the key stands. */
export interface TextHit {
  /** The chapter's position in the book. */
  chapter: number;
  title: string;
  /** The paragraph's position in the chapter, and where the key starts in it (UTF-16 units). */
  paragraph: number;
  at: number;
  length: number;
  /** The text around the key, from the paragraph, and where the key starts in it. */
  line: string;
  lineAt: number;
}

export interface TextPage {
  hits: TextHit[];
  /** The chapter the next page starts at; null when the whole book has been searched. */
  next: number | null;
}

/**
 * A key as searched: trimmed and folded to one script, so that 寶玉 finds 宝玉 and the other way
 * round. Null for a key that is blank or spans lines (no hit can: paragraphs hold no breaks).
 */
export function textKey(key: string): string | null {
  const trimmed = key.trim();
  if (trimmed === '' || /[\r\n]/.test(trimmed)) return null;
  return foldAligned(trimmed);
}

function lineAround(paragraph: string, at: number, length: number) {
  let start = Math.max(0, at - LINE_BEFORE);
  if (start === 0) start = paragraph.length - paragraph.trimStart().length;
  start = Math.min(start, at);
  const end = Math.min(paragraph.length, at + length + LINE_AFTER);
  return { line: paragraph.slice(start, end), lineAt: at - start };
}

/** The hits of a folded key in one chapter, in order, at most CHAPTER_HITS. */
export function chapterHits(chapter: ChapterText, key: string): TextHit[] {
  const text = chapter.content;
  const folded = foldAligned(text);
  const hits: TextHit[] = [];
  let paragraph = 0;
  let paragraphStart = 0;
  let paragraphEnd = text.indexOf('\n');
  for (
    let found = folded.indexOf(key);
    found >= 0 && hits.length < CHAPTER_HITS;
    found = folded.indexOf(key, found + key.length)
  ) {
    while (paragraphEnd >= 0 && paragraphEnd < found) {
      paragraph += 1;
      paragraphStart = paragraphEnd + 1;
      paragraphEnd = text.indexOf('\n', paragraphStart);
    }
    const paragraphText = text.slice(paragraphStart, paragraphEnd < 0 ? text.length : paragraphEnd);
    const at = found - paragraphStart;
    hits.push({
      chapter: chapter.index,
      title: chapter.title,
      paragraph,
      at,
      length: key.length,
      ...lineAround(paragraphText, at, key.length),
    });
  }
  return hits;
}

/**
 * One page of a search through a book's text, from chapter `from` on, in book order. A page
 * always ends at a chapter's end, so the next one starts with a whole chapter.
 */
export async function searchBookText(
  store: LibraryStore,
  book: { id: number; chapterCount: number },
  key: string,
  from: number,
): Promise<TextPage> {
  const hits: TextHit[] = [];
  let characters = 0;
  let next = from;
  while (next < book.chapterCount) {
    const chapters = await store.chapterTextsFrom(book.id, next, CHAPTER_BATCH);
    if (chapters.length === 0) break;
    for (const chapter of chapters) {
      hits.push(...chapterHits(chapter, key));
      characters += chapter.content.length;
      next = chapter.index + 1;
      if (hits.length >= PAGE_HITS || characters >= PAGE_CHARACTERS) {
        return { hits, next: next < book.chapterCount ? next : null };
      }
    }
  }
  return { hits, next: null };
}
