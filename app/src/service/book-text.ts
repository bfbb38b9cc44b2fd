import { outcomeOf, readerCall } from './account';
import type { BookKey } from './book-key';
import { asArray, asObject, type Json } from './json';

/** Where a key stands in a book's text, as the service found it. */
export interface TextHit {
  /** The chapter's position in the book. */
  chapter: number;
  title: string;
  /** The paragraph's position in the chapter, where the key starts in it and its length. */
  paragraph: number;
  at: number;
  length: number;
  /** The text around the key, and where the key starts in it. */
  line: string;
  lineAt: number;
}

export interface TextPage {
  hits: TextHit[];
  /** The chapter the next page starts at; null once the whole book has been searched. */
  next: number | null;
}

const isCount = (value: Json | undefined): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function hitOf(value: Json): TextHit | null {
  const hit = asObject(value);
  if (!hit || typeof hit.title !== 'string' || typeof hit.line !== 'string') return null;
  const { chapter, paragraph, at, length, lineAt } = hit;
  if (![chapter, paragraph, at, length, lineAt].every(isCount)) return null;
  return {
    chapter: chapter as number,
    title: hit.title,
    paragraph: paragraph as number,
    at: at as number,
    length: length as number,
    line: hit.line,
    lineAt: lineAt as number,
  };
}

function pageOf(value: Json): TextPage | null {
  const page = asObject(value);
  const hits = asArray(page?.hits);
  if (!page || !hits || !(page.next === null || isCount(page.next))) return null;
  return { hits: hits.flatMap((hit) => hitOf(hit) ?? []), next: page.next };
}

/** Searching one book's text on the service, a page at a time, beside the book protocol. */
export function createBookText(base: string) {
  const at = `${base.replace(/\/+$/, '')}/v3/books/search`;
  return {
    /** The page of hits from chapter `from` on; null when the service did not answer with one. */
    async search(book: BookKey, key: string, from: number): Promise<TextPage | null> {
      const query = new URLSearchParams({ ...book, key, from: String(from) });
      // a closed library whose session ended: the sign-in is offered, as for the protocol
      const exchanged = await readerCall(`${at}?${query}`, 'GET');
      const outcome = outcomeOf(exchanged, (data) =>
        data === undefined ? undefined : (pageOf(data) ?? undefined),
      );
      return outcome.ok ? outcome.data : null;
    },
  };
}
