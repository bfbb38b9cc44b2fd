import { bookServiceBaseUrl, type ChapterText, type TextHit, type TextPage } from '#/service';
import type { BookKey } from '#/service/book-key';
import { createBookText } from '#/service/book-text';
import { browserOnline } from '#/service/reachability';
import { keptTexts } from '#/storage/chapter-store';

import { keptChapterHits } from './text-hits';

/** More hits than a reader looks through: the list stops there and says so. */
export const MAX_HITS = 500;

/** What a search in a book has found so far. */
export interface BookSearchView {
  /** In book order, at most MAX_HITS. */
  hits: TextHit[];
  done: boolean;
  /** Done without the service: the chapters not kept on the device were not searched. */
  keptOnly: boolean;
  /** Stopped at MAX_HITS: there are more further on. */
  capped: boolean;
}

export interface BookSearchSteps {
  /** The book's kept chapters by title. */
  kept(): Promise<Map<string, ChapterText>>;
  /** The service's page of hits from chapter `from` on; null when it did not answer. */
  page(from: number): Promise<TextPage | null>;
  /** False when the browser knows it has no connection: the service is not asked. */
  online(): boolean;
}

const inBookOrder = (a: TextHit, b: TextHit) =>
  a.chapter - b.chapter || a.paragraph - b.paragraph || a.at - b.at;

/**
 * Searches a book's text for a key folded to one script (`fold`): the chapters kept on the
 * device here, at once and offline too, the others by the service's pages. `show` gets the
 * hits in book order as they are found, the kept chapters' first; the service's come in among
 * them as its pages arrive. Ends early once `stopped` says so.
 */
export async function searchBook(
  titles: readonly (string | null)[],
  key: string,
  fold: (text: string) => string,
  steps: BookSearchSteps,
  show: (view: BookSearchView) => void,
  stopped: () => boolean,
): Promise<void> {
  const folded = fold(key.trim());
  if (folded === '') return;
  // a device store that can't be read only means nothing is kept
  const kept = await steps.kept().catch(() => new Map<string, ChapterText>());
  if (stopped()) return;
  const keptAt = new Set<number>();
  const found: TextHit[] = [];
  titles.forEach((title, position) => {
    const text = title === null ? undefined : kept.get(title);
    if (!text) return;
    keptAt.add(position);
    found.push(...keptChapterHits({ position, ...text }, folded, fold));
  });
  const view = (done: boolean, keptOnly: boolean): BookSearchView => {
    const hits = [...found].sort(inBookOrder);
    return { hits: hits.slice(0, MAX_HITS), done, keptOnly, capped: hits.length > MAX_HITS };
  };
  if (keptAt.size === titles.length) return show(view(true, false));
  show(view(false, false));
  if (!steps.online()) return show(view(true, true));
  let from: number | null = 0;
  while (from !== null) {
    const page = await steps.page(from);
    if (stopped()) return;
    if (page === null) return show(view(true, true));
    found.push(...page.hits.filter((hit) => !keptAt.has(hit.chapter)));
    from = page.next;
    const frontier = from ?? titles.length;
    if (found.filter((hit) => hit.chapter < frontier).length > MAX_HITS) from = null;
    show(view(from === null, false));
  }
}

/** The service's search in a book's text; this module loads with the reader, not the shelf. */
const bookText = createBookText(bookServiceBaseUrl);

/** The steps of a search for `key` in one book: its kept chapters and the service's copy. */
export function bookSearchSteps(book: BookKey, key: string): BookSearchSteps {
  return {
    kept: () => keptTexts(book),
    page: (from) => bookText.search(book, key.trim(), from),
    online: browserOnline,
  };
}
