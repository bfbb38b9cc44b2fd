/*
 * Checks which views `searchBook` shows, in what order, and which pages it asks the service for.
 * The book has four chapters, and `run` gives the search in-memory steps, collecting each view and
 * each page request. A test sets only what matters to it: kept chapters, the service's pages, the
 * connection, or when to stop.
 */
import { describe, expect, it } from 'vitest';

import type { ChapterText, TextHit, TextPage } from '#/service';
import { loadFold } from '#/presentation/script-fold';

import { type BookSearchView, MAX_HITS, searchBook } from './book-search';

const titles = ['一', '二', '三', '四'];
const text = (title: string, paragraphs: string[]): ChapterText => ({ title, paragraphs });
/**
 * The paragraph is fixed at 0, so hits of one chapter are put in order by `at` alone.
 */
const hit = (chapter: number, at = 0): TextHit => ({
  chapter,
  title: titles[chapter] ?? '',
  paragraph: 0,
  at,
  length: 2,
  line: '宝玉',
  lineAt: 0,
});

interface Run {
  kept?: Map<string, ChapterText>;
  pages?: Partial<Record<number, TextPage | null>>;
  online?: boolean;
  stopAfter?: number;
}

/** Runs a search for 宝玉 and delivers every view shown, and the pages asked for. */
async function run({ kept = new Map(), pages = {}, online = true, stopAfter }: Run) {
  const fold = await loadFold();
  const views: BookSearchView[] = [];
  const asked: number[] = [];
  // The key is in the other script and has spaces around it, so each run also depends on the
  // trimming and folding done before the search.
  await searchBook(
    titles,
    ' 寶玉 ',
    fold,
    {
      kept: async () => kept,
      page: async (from) => {
        asked.push(from);
        // A page the test does not list reads as null, which the search takes as the service not
        // answering.
        return pages[from] ?? null;
      },
      online: () => online,
    },
    (view) => views.push(view),
    () => stopAfter !== undefined && views.length >= stopAfter,
  );
  return { views, asked };
}

const chapters = (view: BookSearchView | undefined) => view?.hits.map((found) => found.chapter);

describe('a search in a book', () => {
  it('shows the kept chapters’ hits first, then the service’s among them in book order', async () => {
    const { views, asked } = await run({
      kept: new Map([['三', text('三', ['宝玉'])]]),
      pages: {
        0: { hits: [hit(0), hit(1)], next: 2 },
        // the service's copy of a kept chapter is left for the device's
        2: { hits: [hit(2), hit(3, 5)], next: null },
      },
    });
    expect(asked).toEqual([0, 2]);
    // Chapter 2 is kept and comes first, alone. The page from 0 adds 0 and 1 ahead of it; the page
    // from 2 adds only 3, since its hit in chapter 2 is filtered out.
    expect(views.map(chapters)).toEqual([[2], [0, 1, 2], [0, 1, 2, 3]]);
    expect(views.map((view) => view.done)).toEqual([false, false, true]);
    expect(views.at(-1)).toMatchObject({ keptOnly: false, capped: false });
  });

  it('asks the service nothing when every chapter is kept', async () => {
    const kept = new Map(titles.map((title) => [title, text(title, ['一句', '又见寶玉'])]));
    const { views, asked } = await run({ kept });
    expect(asked).toEqual([]);
    // A single view, already done: with nothing left for the service, the search returns before
    // its first unfinished view. `line` keeps the chapter's own script although the match was made
    // on folded text.
    expect(views).toEqual([
      {
        hits: titles.map((title, chapter) => ({
          chapter,
          title,
          paragraph: 1,
          at: 2,
          length: 2,
          line: '又见寶玉',
          lineAt: 2,
        })),
        done: true,
        keptOnly: false,
        capped: false,
      },
    ]);
  });

  it.each([
    { why: 'offline', online: false, pages: {}, asked: [] },
    { why: 'the service not answering', online: true, pages: { 0: null }, asked: [0] },
    {
      why: 'the service failing half-way',
      online: true,
      pages: { 0: { hits: [hit(0)], next: 1 } },
      asked: [0, 1],
    },
  ])('ends with the kept chapters only, saying so: $why', async ({ online, pages, asked }) => {
    const kept = new Map([['二', text('二', ['宝玉'])]]);
    const result = await run({ kept, pages, online });
    expect(result.asked).toEqual(asked);
    expect(result.views.at(-1)).toMatchObject({ done: true, keptOnly: true });
    // The kept chapter at position 1 stays in the list even when the service fails after
    // delivering a page.
    expect(chapters(result.views.at(-1))).toContain(1);
  });

  it('stops at the most hits a list shows, and says there are more', async () => {
    // With 510 hits in chapter 0 and `next` at 1, all of them lie before the next page's start.
    // That is over 500, so the search ends without asking for page 1 and the list is cut to 500.
    const many = Array.from({ length: MAX_HITS + 10 }, (_, at) => hit(0, at));
    const { views, asked } = await run({ pages: { 0: { hits: many, next: 1 } } });
    expect(asked).toEqual([0]);
    expect(views.at(-1)).toMatchObject({ done: true, capped: true });
    expect(views.at(-1)?.hits).toHaveLength(MAX_HITS);
  });

  it('shows nothing more once stopped', async () => {
    const { views, asked } = await run({
      pages: { 0: { hits: [hit(0)], next: 1 }, 1: { hits: [hit(1)], next: null } },
      stopAfter: 1,
    });
    expect(views).toHaveLength(1);
    // The stop takes effect after the first view, when page 0 is already being asked for; its hits
    // are dropped on arrival and page 1 is never requested.
    expect(asked).toEqual([0]);
  });
});
