import { describe, expect, it } from 'vitest';
import { saveBook } from '../src/library/books.js';
import { openLibrary } from '../src/library/db.js';
import { AnswerCache, type LibraryChanges } from '../src/routes/answer-cache.js';
import { book, json, type TestService, testService } from './helpers.js';

/** A library whose books and version the test sets by hand. */
function fakeLibrary() {
  const fake = { version: 0, states: new Map<number, string>(), looked: 0 };
  const changes: LibraryChanges = {
    libraryVersion: () => fake.version,
    bookStates: (ids) => {
      fake.looked++;
      return new Map(
        ids.flatMap((id) => (fake.states.has(id) ? [[id, fake.states.get(id)]] : [])) as [
          number,
          string,
        ][],
      );
    },
  };
  return { fake, changes };
}

const bytes = (n: number) => Buffer.alloc(n, 'x');

describe('AnswerCache', () => {
  it('stays within its bytes, dropping the answers asked least recently', () => {
    const { fake, changes } = fakeLibrary();
    fake.states.set(1, 'a');
    const cache = new AnswerCache(10_000, changes);
    for (const key of ['one', 'two', 'three']) cache.set(key, 1, bytes(3000));
    expect(cache.get('one')?.body.length).toBe(3000); // now the most recent
    cache.set('four', 1, bytes(3000));
    expect(cache.bytes).toBeLessThanOrEqual(10_000);
    expect(['one', 'two', 'three', 'four'].map((key) => cache.get(key) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    cache.set('huge', 1, bytes(20_000));
    expect(cache.get('huge')).toBeUndefined();
  });

  it('keeps nothing with a size of 0', () => {
    const { fake, changes } = fakeLibrary();
    fake.states.set(1, 'a');
    const cache = new AnswerCache(0, changes);
    cache.set('one', 1, bytes(10));
    expect(cache.get('one')).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it('drops the answers of the books that changed when the library moves, and only those', () => {
    const { fake, changes } = fakeLibrary();
    for (const id of [1, 2, 3]) fake.states.set(id, 'first');
    const cache = new AnswerCache(1_000_000, changes);
    for (const id of [1, 2, 3]) cache.set(`book ${id}`, id, bytes(100));
    fake.states.set(1, 'renamed');
    fake.states.delete(2);
    expect(cache.get('book 1')).toBeDefined(); // the version has not moved: nothing looked up
    fake.version++;
    expect(['book 1', 'book 2', 'book 3'].map((key) => cache.get(key) !== undefined)).toEqual([
      false,
      false,
      true,
    ]);
    expect(cache.size).toBe(1);
    const looked = fake.looked;
    cache.get('book 3');
    expect(fake.looked).toBe(looked);
  });

  it('keeps no answer of a book that is gone by the time it is stored', () => {
    const { changes } = fakeLibrary();
    const cache = new AnswerCache(1_000_000, changes);
    cache.set('gone', 7, bytes(100));
    expect(cache.get('gone')).toBeUndefined();
  });
});

const chapter = (service: TestService, name: string, title = '第1章') =>
  service.app.inject({ url: '/v2/getcontent', query: { name, author: '沈青', chapter: title } });
const details = (service: TestService, name: string) =>
  service.app.inject({
    method: 'POST',
    url: '/v2/getbookinfo',
    headers: json,
    payload: { name, author: '沈青' },
  });
/** The service looks at the library's version at most once a millisecond. */
const moment = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('prepared answers follow the library', () => {
  it.each([
    {
      change: 'imported again with other chapters',
      apply: (db: ReturnType<typeof openLibrary>) =>
        saveBook(db, {
          ...book({ name: '旧梦', chapterCount: 5 }),
          chapters: Array.from({ length: 5 }, (_, i) => ({
            title: `第${i + 1}章`,
            paragraphs: [`新的第${i + 1}章。`],
          })),
        }),
      old: { chapter: 200, details: 200 },
      expectNew: { paragraphs: ['新的第1章。'], chapters: 5 },
    },
    {
      change: 'renamed',
      apply: (db: ReturnType<typeof openLibrary>) =>
        db.prepare("UPDATE books SET name = '新梦' WHERE name = '旧梦'").run(),
      old: { chapter: 404, details: 404 },
      renamed: '新梦',
    },
    {
      change: 'removed',
      apply: (db: ReturnType<typeof openLibrary>) =>
        db.prepare("DELETE FROM books WHERE name = '旧梦'").run(),
      old: { chapter: 404, details: 404 },
    },
  ])('answers anew at once when a book is $change by another process', async (kase) => {
    const service = await testService([book({ name: '旧梦' }), book({ name: '别的书' })]);
    expect((await chapter(service, '旧梦')).json().data.content).toEqual([
      '第1章的第一段。',
      '第1章的第二段。',
    ]);
    expect((await details(service, '旧梦')).json().data.chapter_list).toHaveLength(3);
    await chapter(service, '别的书');
    expect(service.app.answers.size).toBe(3);

    const other = openLibrary(service.db.name);
    kase.apply(other);
    other.close();
    await moment();

    const again = await chapter(service, '旧梦');
    const info = await details(service, '旧梦');
    expect([again.statusCode, info.statusCode]).toEqual([kase.old.chapter, kase.old.details]);
    if (kase.expectNew) {
      expect(again.json().data.content).toEqual(kase.expectNew.paragraphs);
      expect(info.json().data.chapter_list).toHaveLength(kase.expectNew.chapters);
    }
    if (kase.renamed) {
      expect((await chapter(service, kase.renamed)).statusCode).toBe(200);
      expect((await details(service, kase.renamed)).json().data.book_name).toBe(kase.renamed);
    }
    // the other book's answer was kept
    expect(service.app.answers.size).toBeGreaterThanOrEqual(1);
    expect((await chapter(service, '别的书')).statusCode).toBe(200);
  });

  it('counts a read and an opening answered from the cache like any other', async () => {
    const service = await testService([book({ name: '旧梦' })]);
    for (let i = 0; i < 3; i++) {
      await chapter(service, '旧梦');
      await details(service, '旧梦');
    }
    service.app.library.statistics.flush();
    expect(service.db.prepare('SELECT reads, interest FROM book_totals').get()).toEqual({
      reads: 3,
      interest: 3,
    });
  });
});
