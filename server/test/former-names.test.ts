/*
 * Renames a book and checks that requests by its former name and author still reach it, until
 * another book takes that pair. The same cases run on SQLite and, when a server is available, on
 * PostgreSQL. Each case opens a store, renames through it and then sends requests to a service
 * built on that same store.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryStore } from '../src/library/store.js';
import { book, json, serviceOn, tempStore } from './helpers.js';
import { postgresServer, postgresStore } from './postgres.js';

const stores: { kind: string; open: () => Promise<LibraryStore> }[] = [
  { kind: 'SQLite', open: async () => tempStore().store },
  ...(postgresServer ? [{ kind: 'PostgreSQL', open: postgresStore }] : []),
];

describe.each(stores)('a renamed book on $kind', ({ open }) => {
  async function renamedService() {
    const store = await open();
    // The save returns the id that the rename needs. Both happen before the service is built, so
    // it meets the former name only as stored in the library.
    const { bookId } = await store.saveBook(book({ name: 'rulin', author: '佚名' }));
    await store.changeBook(bookId, { name: '儒林外史', author: '吴敬梓' });
    const { app } = await serviceOn(store);
    const ask = {
      info: (name: string, author: string) =>
        app.inject({
          method: 'POST',
          url: '/v2/getbookinfo',
          headers: json,
          payload: { name, author },
        }),
      shelf: (name: string, author: string) =>
        app.inject({ url: '/v2/getbookcaseinfo', query: { name, author } }),
      chapter: (name: string, author: string, chapter: string) =>
        app.inject({ url: '/v2/getcontent', query: { name, author, chapter } }),
    };
    return { store, ask };
  }

  it('answers every request by its former name with the book under its new name', async () => {
    const { ask } = await renamedService();
    for (const answer of [await ask.info('rulin', '佚名'), await ask.shelf('rulin', '佚名')]) {
      expect(answer.statusCode).toBe(200);
      // The answer carries the new name even though the old one was asked for.
      expect(answer.json().data).toMatchObject({ book_name: '儒林外史', book_author: '吴敬梓' });
    }
    const info = (await ask.info('rulin', '佚名')).json().data;
    expect(info.chapter_list).toHaveLength(3);
    const chapter = await ask.chapter('rulin', '佚名', '第2章');
    expect(chapter.statusCode).toBe(200);
    expect(chapter.json().data).toEqual({
      chapter_name: '第2章',
      index: 1,
      content: ['第2章的第一段。', '第2章的第二段。'],
    });
    // A former name leads to the book but does not loosen the chapter lookup: a title it lacks is
    // still a 404.
    expect((await ask.chapter('rulin', '佚名', '第9章')).statusCode).toBe(404);
    // only the pair it had: the old name with the new author was never its name
    expect((await ask.shelf('rulin', '吴敬梓')).statusCode).toBe(404);
  });

  it('answers a former name taken later by another book with that book', async () => {
    const { store, ask } = await renamedService();
    await store.saveBook(book({ name: 'rulin', author: '佚名', chapterCount: 1 }));
    const info = (await ask.info('rulin', '佚名')).json().data;
    expect(info).toMatchObject({ book_name: 'rulin', book_author: '佚名' });
    expect(info.chapter_list).toHaveLength(1);
    // The renamed book does have a second chapter, so a 404 shows that a current name wins
    // outright, with no falling back to the former owner for missing chapters.
    expect((await ask.chapter('rulin', '佚名', '第2章')).statusCode).toBe(404);
    // The renamed book is still reached by its new name, with its three chapters intact.
    expect((await ask.info('儒林外史', '吴敬梓')).json().data.chapter_list).toHaveLength(3);
  });
});
