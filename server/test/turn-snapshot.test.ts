/*
 * These tests pin down which writes a store's reads can see within one turn of the event loop. Two
 * stores share one database file: `service` reads through a separate reader connection, and
 * `other` plays a second process. Each test reads through `service`, writes through one of the
 * stores, then reads again before or after the turn ends, so the order of statements and the kind
 * of await between them is what is tested.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openReader, openSqliteDb } from '../src/library/sqlite/db.js';
import { SqliteStore } from '../src/library/sqlite/store.js';
import { afterTest, book, tempDir } from './helpers.js';

/**
 * Awaiting a settled promise only runs microtasks and stays in the same turn; setImmediate resumes
 * in a later phase of the loop, so the turn is really over.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The service's store (its reads on a connection of their own) and another process's. */
function twoStores() {
  const file = join(tempDir(), 'library.db');
  const service = new SqliteStore(openSqliteDb(file), file, { reader: openReader(file) });
  const other = new SqliteStore(openSqliteDb(file), file);
  afterTest(async () => {
    await service.close();
    await other.close();
  });
  return { service, other, file };
}

const text = async (store: SqliteStore, chapter = '第1章') =>
  (await store.chapterText('山海旧梦', '沈青', chapter))?.content.toString();

describe('the reads of one turn of the event loop', () => {
  it("see this process's own writes at once, in the same turn", async () => {
    const { service } = twoStores();
    await service.saveBook(book());
    // This read comes first so that the turn has already begun reading when the write lands; the
    // second read must still show the new text.
    const before = await text(service);
    const { bookId } = await service.saveBook(
      book({ chapters: [{ title: '第1章', paragraphs: ['改过的一段。'] }] }),
    );
    expect(before).not.toBe('改过的一段。');
    expect(await text(service)).toBe('改过的一段。');
    await service.changeBook(bookId, { name: '新名' });
    expect((await service.findBook('新名', '沈青'))?.id).toBe(bookId);
    // by the name it had, as readers who kept it ask
    expect((await service.findBook('山海旧梦', '沈青'))?.name).toBe('新名');
    await service.removeBook(bookId);
    expect(await service.findBook('新名', '沈青')).toBeUndefined();
  });

  it("see another process's change from the next turn on, the version with the text", async () => {
    const { service, other } = twoStores();
    await other.saveBook(book());
    // Version and text are both read before the other store writes. Its awaited save must not let
    // the turn end, or the next check would see the new text.
    const version = service.libraryVersion();
    const before = await text(service);
    await other.saveBook(book({ chapters: [{ title: '第1章', paragraphs: ['别处改的。'] }] }));
    // in the turn that began reading before the change: the library as it was, all of it
    expect(await text(service)).toBe(before);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(service.libraryVersion()).toBeGreaterThan(version);
    expect(await text(service)).toBe('别处改的。');
  });

  it("read the library's version once a turn, another process's change in the next", async () => {
    const { service, other } = twoStores();
    await other.saveBook(book());
    const before = service.libraryVersion();
    await other.saveBook(book({ name: '另一本' }));
    expect(service.libraryVersion()).toBe(before);
    await nextTurn();
    expect(service.libraryVersion()).toBeGreaterThan(before);
    // and its own change at once
    const now = service.libraryVersion();
    await service.saveBook(book({ name: '第三本' }));
    expect(service.libraryVersion()).toBeGreaterThan(now);
  });

  it('hold nothing once the turn is over, so that the log can be checkpointed', async () => {
    const { service, other, file } = twoStores();
    const checkpointer = openSqliteDb(file);
    afterTest(() => {
      checkpointer.close();
    });
    const checkpoint = () =>
      (checkpointer.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[])[0]?.busy;
    await other.saveBook(book());
    // This read is what keeps the log in use; without it the first checkpoint below would have no
    // reader to wait for.
    await text(service);
    await other.saveBook(book({ chapters: [{ title: '第1章', paragraphs: ['又改了。'] }] }));
    // the turn's reads still stand on the log as it was
    expect(checkpoint()).toBe(1);
    await nextTurn();
    expect(checkpoint()).toBe(0);
    expect(await text(service)).toBe('又改了。');
  });
});
