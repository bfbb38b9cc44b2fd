/*
 * Checks how a chapter already held by a browser is asked about again: while the text is the same
 * the service answers 304 with no body, and once it differs it answers 200 with the new text. The
 * tests ask for a chapter to learn its tag, may then change the library through another store on
 * the same database, and ask again with that tag in If-None-Match. The table at the end checks the
 * header matching alone, without a service.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { openSqliteDb } from '../src/library/sqlite/db.js';
import { SqliteStore } from '../src/library/sqlite/store.js';
import { namesTag } from '../src/routes/revalidation.js';
import { book, serviceOn, testService } from './helpers.js';

/**
 * Leaving out `tag` sends no If-None-Match header at all, as on a first visit.
 */
const ask = (service: { app: FastifyInstance }, chapter: string, tag?: string, name = '山海旧梦') =>
  service.app.inject({
    url: '/v2/getcontent',
    query: { name, author: '沈青', chapter },
    headers: tag === undefined ? {} : { 'if-none-match': tag },
  });

describe('chapter answers a browser may keep and ask about again', () => {
  it('answers an unchanged chapter 304 without its text, from the prepared answers too', async () => {
    const service = await testService([book()]);
    const first = await ask(service, '第1章');
    expect(first.headers['cache-control']).toBe('no-cache');
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[\w-]+"$/);
    // The third asking is answered from the prepared answers, which keep the second.
    for (let i = 0; i < 3; i++) {
      const again = await ask(service, '第1章', tag);
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload).toHaveLength(0);
      expect(again.headers.etag).toBe(tag);
    }
    // A tag stands for one chapter only: sent along with a request for 第2章, the tag of 第1章 must
    // not bring a 304.
    const other = await ask(service, '第2章', tag);
    expect(other.statusCode).toBe(200);
    expect(other.headers.etag).not.toBe(tag);
    expect(other.json().data.chapter_name).toBe('第2章');
  });

  it('sends the new text once the chapter changed', async () => {
    const service = await testService([book()]);
    const tag = String((await ask(service, '第1章')).headers.etag);
    // The book is saved through a store object made here, so the service has to notice a change
    // that did not pass through its own store.
    await new SqliteStore(service.db, 'importer').saveBook({
      ...book(),
      chapters: [{ title: '第1章', paragraphs: ['改过的第一段。'] }],
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    const changed = await ask(service, '第1章', tag);
    expect(changed.statusCode).toBe(200);
    expect(changed.json().data.content).toEqual(['改过的第一段。']);
  });

  it('keeps the tag of an unchanged chapter: by its former name and its new one, and from another service on the file', async () => {
    const service = await testService([book()]);
    const tag = String((await ask(service, '第2章')).headers.etag);
    const store = new SqliteStore(service.db, 'importer');
    const id = (await store.findBookId('山海旧梦', '沈青')) as number;
    await store.changeBook(id, { name: '山海新梦' });
    // The database file is opened a second time by its path. The two services share only what is
    // stored in it, so an equal tag has to come from there.
    const other = await serviceOn(new SqliteStore(openSqliteDb(service.db.name), 'other'));
    for (const [on, name] of [
      [service, '山海旧梦'],
      [service, '山海新梦'],
      [other, '山海旧梦'],
    ] as const) {
      const again = await ask(on, '第2章', tag, name);
      expect(again.statusCode, `${name}`).toBe(304);
      expect(again.headers.etag).toBe(tag);
    }
  });

  it('tags a chapter stored without a stamp by its bytes, and answers it 304 all the same', async () => {
    const service = await testService([book()]);
    const stamped = String((await ask(service, '第1章')).headers.etag);
    // With no stamps left, the tag has to be made from something else. 第3章 is asked for next
    // because it was not asked before, so no earlier answer for it can be given again.
    service.db.prepare('UPDATE chapters SET stamp = NULL').run();
    const first = await ask(service, '第3章');
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[\w-]{27}"$/);
    expect(tag).not.toBe(stamped);
    expect((await ask(service, '第3章', tag)).statusCode).toBe(304);
  });

  // A weak mark `W/` is ignored, one match in a list is enough and `*` matches whatever the tag
  // is. An empty or absent header names nothing, so the full answer is sent.
  it.each([
    ['"a"', '"a"', true],
    ['W/"a"', '"a"', true],
    ['"b", "a"', '"a"', true],
    ['*', '"a"', true],
    ['"b"', '"a"', false],
    ['', '"a"', false],
    [undefined, '"a"', false],
  ])('If-None-Match %s names %s: %s', (header, tag, named) => {
    expect(namesTag(header, tag)).toBe(named);
  });
});
