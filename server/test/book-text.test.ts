/*
 * Checks the search inside one book's text through its HTTP endpoint. The successful searches run
 * on both kinds of store, which must give the same hits, while refused queries and access rules
 * are tried on a temporary store only. Requests go through one helper that builds the query
 * string, and a second helper follows the pages until none is left. The expected positions depend
 * on the exact characters of the sample book, so editing its text means working them out again.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { Accounts } from '../src/accounts/accounts.js';
import { CHAPTER_HITS, type TextHit } from '../src/library/book-text.js';
import { foldAligned } from '../src/library/script-fold.js';
import type { LibraryStore } from '../src/library/store.js';
import { book, serviceOn, tempStore } from './helpers.js';
import { postgresServer, postgresStore } from './postgres.js';

/**
 * The stores are opened by a function, so nothing is opened until a test runs. Without a
 * PostgreSQL server its tests are reported as skipped, not left out.
 */
const stores = [
  { kind: 'SQLite', open: async (): Promise<LibraryStore> => tempStore().store, skip: false },
  { kind: 'PostgreSQL', open: postgresStore, skip: !postgresServer },
];

/** Simplified and traditional chapters, a chapter with the key all over it, and a long tail. */
const story = book({
  name: '石头记',
  author: '曹雪芹',
  chapters: [
    {
      title: '第一回 出门',
      paragraphs: ['　　宝玉出门去了。', '他喊道：“宝玉，回来！”宝玉不理。'],
    },
    {
      title: '第二回 園中',
      paragraphs: ['寶玉在園中看書，看了很久很久很久很久很久很久很久很久。'],
    },
    { title: '第三回 别处', paragraphs: ['这里没有要找的人。'] },
    { title: '第四回 满篇', paragraphs: ['宝玉'.repeat(CHAPTER_HITS + 5)] },
    ...Array.from({ length: 120 }, (_, i) => ({
      title: `第${i + 5}回`,
      paragraphs: ['前面一段。', `第${i + 5}回里也有寶玉。`],
    })),
  ],
});

function search(app: FastifyInstance, query: Record<string, string | undefined>, token?: string) {
  // Leaves out members that are undefined, because URLSearchParams would send them as the text
  // "undefined". A row without a name therefore really tests a missing parameter.
  const given = Object.entries(query).flatMap(([name, value]) =>
    value === undefined ? [] : [[name, value] as [string, string]],
  );
  return app.inject({
    method: 'GET',
    url: `/v3/books/search?${new URLSearchParams(given)}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

/**
 * The `next` of one page is sent back as the `from` of the following request, and null marks the
 * last page. `chapters` counts those of the whole book, not of the page.
 */
interface Page {
  chapters: number;
  hits: TextHit[];
  next: number | null;
}

/** Every page of a search, asked one after the other as the app does. */
async function allPages(app: FastifyInstance, key: string): Promise<Page[]> {
  const pages: Page[] = [];
  let from: number | null = 0;
  // The requests can't run side by side, since each start comes from the answer before. A `next`
  // that never became null would keep this going until the test times out.
  while (from !== null) {
    const response = await search(app, { name: '石头记', author: '曹雪芹', key, from: `${from}` });
    expect(response.statusCode).toBe(200);
    const page = response.json().data as Page;
    pages.push(page);
    from = page.next;
  }
  return pages;
}

describe.each(stores)('searching a book’s text on the $kind store', ({ open, skip }) => {
  it.skipIf(skip)('finds a key in either script, in book order, with its line', async () => {
    const store = await open();
    await store.saveBook(story);
    const { app } = await serviceOn(store);
    // The book mixes both scripts, so either spelling of the key must give the same list of hits.
    for (const key of ['宝玉', '寶玉']) {
      const pages = await allPages(app, key);
      const hits = pages.flatMap((page) => page.hits);
      expect(pages[0]?.chapters).toBe(124);
      // `at` counts from the start of the stored paragraph and `lineAt` from the start of the line
      // shown. The first paragraph opens with two wide spaces that the line drops, so its hit is
      // at 2 but at 0 in the line. The second has nothing to drop, and both numbers agree: 5, then
      // 12.
      expect(hits.slice(0, 4)).toEqual([
        {
          chapter: 0,
          title: '第一回 出门',
          paragraph: 0,
          at: 2,
          length: 2,
          line: '宝玉出门去了。',
          lineAt: 0,
        },
        {
          chapter: 0,
          title: '第一回 出门',
          paragraph: 1,
          at: 5,
          length: 2,
          line: '他喊道：“宝玉，回来！”宝玉不理。',
          lineAt: 5,
        },
        {
          chapter: 0,
          title: '第一回 出门',
          paragraph: 1,
          at: 12,
          length: 2,
          line: '他喊道：“宝玉，回来！”宝玉不理。',
          lineAt: 12,
        },
        {
          chapter: 1,
          title: '第二回 園中',
          paragraph: 0,
          at: 0,
          length: 2,
          line: '寶玉在園中看書，看了很久很久很久很久很久很久很久很久。',
          lineAt: 0,
        },
      ]);
      // the chapter full of the key lists its first ones; every later chapter once, in order
      expect(hits.filter((hit) => hit.chapter === 3)).toHaveLength(CHAPTER_HITS);
      // Chapters are numbered from 0, so the 120 generated ones after the four written out are 4
      // to 123.
      const later = hits.filter((hit) => hit.chapter > 3);
      expect(later.map((hit) => hit.chapter)).toEqual(Array.from({ length: 120 }, (_, i) => i + 4));
      for (const hit of hits) {
        // Cuts the hit out of the line by its own numbers and folds it, so 寶玉 and 宝玉 pass the same
        // check while an offset wrong by one fails.
        expect(foldAligned(hit.line.slice(hit.lineAt, hit.lineAt + hit.length))).toBe('宝玉');
      }
      // more than one page, each starting where the one before stopped
      expect(pages.length).toBeGreaterThan(1);
      expect(pages.at(-1)?.next).toBeNull();
    }
  });

  it.skipIf(skip)('shows a long paragraph’s line around the hit', async () => {
    const store = await open();
    const before = '很'.repeat(30);
    const after = '长'.repeat(60);
    await store.saveBook(
      book({
        name: '石头记',
        author: '曹雪芹',
        chapters: [{ title: '一', paragraphs: [`${before}黛玉${after}`] }],
      }),
    );
    const { app } = await serviceOn(store);
    const [hit] = (await allPages(app, '黛玉'))[0]?.hits ?? [];
    // The line keeps 16 characters before the hit and 40 after it. Of the 30 in front 14 are cut,
    // which moves the hit from 30 to 16, and of the 60 behind 20 are cut.
    expect(hit).toMatchObject({
      at: 30,
      lineAt: 16,
      line: `${'很'.repeat(16)}黛玉${'长'.repeat(40)}`,
    });
  });

  it.skipIf(skip)('answers an empty list for a key the book does not hold', async () => {
    const store = await open();
    await store.saveBook(story);
    const { app } = await serviceOn(store);
    // A book without a hit is gone through in a single answer, which still tells its 124 chapters.
    expect(await allPages(app, '林黛玉')).toEqual([{ chapters: 124, hits: [], next: null }]);
  });
});

describe('bad searches in a book', () => {
  // Each row breaks one rule and is otherwise a good query. The long key has 51 characters against
  // a limit of 50, and a start of 125 lies beyond the book's 124 chapters. The last row gives only
  // part of the stored name, which must not find the book.
  it.each([
    { query: { author: '曹雪芹', key: '宝玉' }, status: 400, says: '"name" is missing' },
    { query: { name: '石头记', author: '曹雪芹' }, status: 400, says: '"key" is missing' },
    { query: { name: '石头记', author: '曹雪芹', key: '   ' }, status: 400, says: 'some text' },
    { query: { name: '石头记', author: '曹雪芹', key: '宝\n玉' }, status: 400, says: 'one line' },
    {
      query: { name: '石头记', author: '曹雪芹', key: '玉'.repeat(51) },
      status: 400,
      says: 'longer than 50',
    },
    {
      query: { name: '石头记', author: '曹雪芹', key: '宝玉', from: 'x' },
      status: 400,
      says: '"from"',
    },
    {
      query: { name: '石头记', author: '曹雪芹', key: '宝玉', from: '-1' },
      status: 400,
      says: '"from"',
    },
    {
      query: { name: '石头记', author: '曹雪芹', key: '宝玉', from: '125' },
      status: 400,
      says: 'past them',
    },
    { query: { name: '石头', author: '曹雪芹', key: '宝玉' }, status: 404, says: 'no book "石头"' },
  ])('$says: $status', async ({ query, status, says }) => {
    const { store } = tempStore();
    // The book is saved for every row, so a 400 comes from the query and not from an empty
    // library.
    await store.saveBook(story);
    const { app } = await serviceOn(store);
    const response = await search(app, query);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code: status, message: expect.stringContaining(says) });
  });

  it('is for signed-in readers only in a closed library', async () => {
    const { store } = tempStore();
    await store.saveBook(story);
    const { app } = await serviceOn(store, { access: 'readers' });
    // Built on the same store the app uses, so that the app recognises the token from this
    // sign-in.
    const accounts = new Accounts(store.accounts);
    await accounts.addReader('Anna', 'reader', 'correct horse battery');
    const { token } = await accounts.signIn('Anna', 'correct horse battery', '127.0.0.1');
    const query = { name: '石头记', author: '曹雪芹', key: '宝玉' };
    // The same query is sent twice, first without the token, so the token alone makes the
    // difference between 401 and 200.
    const refused = await search(app, query);
    expect(refused.statusCode).toBe(401);
    expect(refused.json().code).toBe(401);
    const answered = await search(app, query, token);
    expect(answered.statusCode).toBe(200);
    expect(answered.json().data.hits.length).toBeGreaterThan(0);
  });
});
