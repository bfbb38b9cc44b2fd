/*
 * Tests the cache of prepared answers, first alone and then inside the service. An answer goes in
 * with its key, its book and the library version it was made from; it is normally kept at the
 * second asking and dropped once that version moves. The first group moves the version by hand
 * through fakeLibrary. The second fills the cache with chapter and details requests, changes the
 * library file over another connection, waits a moment and asks again.
 */
import { describe, expect, it } from 'vitest';
import { type Db, openSqliteDb } from '../src/library/sqlite/db.js';
import { SqliteStore } from '../src/library/sqlite/store.js';
import { AnswerCache, type LibraryChanges } from '../src/routes/answer-cache.js';
import { book, json, type TestService, testService } from './helpers.js';

/** A library whose version the test moves by hand. */
function fakeLibrary() {
  // Kept in an object so that libraryVersion returns the present number after a test raises it.
  const fake = { version: 0 };
  const changes: LibraryChanges = { libraryVersion: () => fake.version };
  return { fake, changes };
}

const bytes = (n: number) => Buffer.alloc(n, 'x');

/** An answer made for a key asked for the second time, which the cache keeps. */
function keep(cache: AnswerCache, key: string, bookId: number, body: Buffer, version?: number) {
  // The first set only makes the key known, and the second stores the answer. The ?? matters: a
  // version of 0 is a real one, and || would replace it with the current version.
  for (let i = 0; i < 2; i++) cache.set(key, bookId, body, version ?? cache.version());
}

describe('AnswerCache', () => {
  it('stays within its bytes, dropping the answers asked least recently', () => {
    const { changes } = fakeLibrary();
    const cache = new AnswerCache(10_000, changes);
    // Three bodies of 3,000 bytes fit into 10,000, but a fourth would bring them to 12,000, so one
    // has to go. Reading "one" first leaves "two" as the answer asked least recently.
    for (const key of ['one', 'two', 'three']) keep(cache, key, 1, bytes(3000));
    expect(cache.get('one')?.body.length).toBe(3000); // now the most recent
    keep(cache, 'four', 1, bytes(3000));
    expect(cache.bytes).toBeLessThanOrEqual(10_000);
    expect(['one', 'two', 'three', 'four'].map((key) => cache.get(key) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    // Larger than the whole cache, so it is never stored, and it must not push out the three that
    // are there.
    keep(cache, 'huge', 1, bytes(20_000));
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.size).toBe(3);
  });

  it('keeps an answer only when it is asked for the second time', () => {
    const { changes } = fakeLibrary();
    const cache = new AnswerCache(1_000_000, changes);
    cache.set('once', 1, bytes(10), cache.version());
    // A miss after the first set: most answers asked for once need not take up room.
    expect(cache.get('once')).toBeUndefined();
    cache.set('once', 1, bytes(10), cache.version());
    expect(cache.get('once')?.body.length).toBe(10);
  });

  it('keeps an answer set as worth keeping at once at its first asking', () => {
    const { changes } = fakeLibrary();
    const cache = new AnswerCache(1_000_000, changes);
    cache.set('details', 1, bytes(10), cache.version(), { first: true });
    expect(cache.get('details')?.body.length).toBe(10);
  });

  it('keeps nothing with a size of 0', () => {
    const { changes } = fakeLibrary();
    // A size of 0 turns the cache off, so that even a second asking stores nothing.
    const cache = new AnswerCache(0, changes);
    keep(cache, 'one', 1, bytes(10));
    expect(cache.get('one')).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it('drops its answers when the library moves, and keeps none made while it moved', () => {
    const { fake, changes } = fakeLibrary();
    const cache = new AnswerCache(1_000_000, changes);
    keep(cache, 'before', 1, bytes(100));
    // Read before the library moves, as for an answer whose making began earlier. Its content may
    // be of the old state, so setting it with this version must store nothing.
    const asked = cache.version();
    fake.version++;
    keep(cache, 'made meanwhile', 2, bytes(100), asked);
    expect([cache.get('before'), cache.get('made meanwhile')]).toEqual([undefined, undefined]);
    // The byte count has to fall back along with the entries, or the cache would slowly lose room.
    expect([cache.size, cache.bytes]).toEqual([0, 0]);
    keep(cache, 'after', 2, bytes(100));
    expect(cache.get('after')?.bookId).toBe(2);
  });

  it('keeps a small answer in a buffer of its own rather than a slice of a shared one', () => {
    const { changes } = fakeLibrary();
    const cache = new AnswerCache(1_000_000, changes);
    const shared = Buffer.from('{"code":200}');
    // Checks the premise: Node cuts small buffers from a larger shared block, so these 12 bytes
    // sit in a much bigger one.
    expect(shared.buffer.byteLength).toBeGreaterThan(shared.length);
    keep(cache, 'small', 1, shared);
    const kept = cache.get('small')?.body as Buffer;
    expect(kept.toString()).toBe('{"code":200}');
    // Keeping the slice itself would hold the whole shared block in memory while only its 12 bytes
    // were counted.
    expect(kept.buffer.byteLength).toBe(kept.length);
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
  // Each row changes the book in its own way. The old field gives the statuses then expected under
  // the old name, while expectNew and renamed are set only where there is something new to read.
  it.each([
    {
      change: 'imported again with other chapters',
      apply: (db: Db) =>
        new SqliteStore(db, 'importer').saveBook({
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
      // Plain SQL on the other connection, so no code of the service is told of it. Only the
      // library's version can give the change away.
      apply: (db: Db) => db.prepare("UPDATE books SET name = '新梦' WHERE name = '旧梦'").run(),
      old: { chapter: 404, details: 404 },
      renamed: '新梦',
    },
    {
      change: 'removed',
      apply: (db: Db) => db.prepare("DELETE FROM books WHERE name = '旧梦'").run(),
      old: { chapter: 404, details: 404 },
    },
  ])('answers anew at once when a book is $change by another process', async (kase) => {
    const service = await testService([book({ name: '旧梦' }), book({ name: '别的书' })]);
    // asked twice, so that the cache keeps them
    for (let i = 0; i < 2; i++) {
      expect((await chapter(service, '旧梦')).json().data.content).toEqual([
        '第1章的第一段。',
        '第1章的第二段。',
      ]);
      expect((await details(service, '旧梦')).json().data.chapter_list).toHaveLength(3);
      await chapter(service, '别的书');
    }
    // A chapter and the details of 旧梦, and a chapter of 别的书. This makes sure the cache is full
    // before the change, or the test would not touch it.
    expect(service.app.answers.size).toBe(3);

    const other = openSqliteDb(service.db.name);
    // One row returns a promise and the others a plain result; await takes both.
    await kase.apply(other);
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
    // The book left alone must still be answered, whether or not its cached chapter was dropped
    // with the rest.
    expect((await chapter(service, '别的书')).statusCode).toBe(200);
  });

  it('counts a read and an opening answered from the cache like any other', async () => {
    const service = await testService([book({ name: '旧梦' })]);
    // The first two rounds put the answers into the cache and the third is served from it, yet all
    // three must count.
    for (let i = 0; i < 3; i++) {
      await chapter(service, '旧梦');
      await details(service, '旧梦');
    }
    // Counts are written out by the flush, so the table is read only after it.
    await service.app.library.statistics.flush();
    expect(service.db.prepare('SELECT reads, interest FROM book_totals').get()).toEqual({
      reads: 3,
      interest: 3,
    });
  });
});
