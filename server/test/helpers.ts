import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { createApp } from '../src/app.js';
import { type Config, defaultUploadDir } from '../src/config.js';
import { openLibraryStore } from '../src/library/open.js';
import { type Db, openSqliteDb } from '../src/library/sqlite/db.js';
import { SqliteStore } from '../src/library/sqlite/store.js';
import type { LibraryStore } from '../src/library/store.js';
import type { NewBook } from '../src/library/types.js';

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 18100,
    host: '127.0.0.1',
    db: ':memory:',
    publicUrl: null,
    starterDir: null,
    appDir: '/nonexistent-app-dir',
    tls: null,
    log: false,
    workers: 1,
    cacheBytes: 64 * 1024 * 1024,
    uploadLimitBytes: 200 * 1024 * 1024,
    uploadDir: defaultUploadDir(),
    access: 'open',
    sessionDays: 30,
    trustProxy: false,
    ...overrides,
  };
}

let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** Runs `cleanup` after the test, before whatever was set up ahead of it is cleaned up. */
export function afterTest(cleanup: () => Promise<void> | void): void {
  cleanups.push(cleanup);
}

/** A folder removed after the test. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pagewisp-test-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A library file of its own in a temporary folder, closed after the test. */
export function tempLibrary(): Db {
  const db = openSqliteDb(join(tempDir(), 'library.db'));
  cleanups.push(() => {
    db.close();
  });
  return db;
}

/** The store of a library file of its own (see tempLibrary), and that file's connection. */
export function tempStore(): { store: SqliteStore; db: Db } {
  const db = tempLibrary();
  return { store: new SqliteStore(db, 'test library'), db };
}

export interface TestService {
  app: FastifyInstance;
  db: Db;
  store: LibraryStore;
}

/** The service on a temporary library holding `books`, closed after the test. */
export async function testService(
  books: NewBook[] = [],
  config: Partial<Config> = {},
): Promise<TestService> {
  const { store, db } = tempStore();
  for (const book of books) await store.saveBook(book);
  return { ...(await serviceOn(store, config)), db };
}

/** The service on the given store, closed after the test. */
export async function serviceOn(
  store: LibraryStore,
  config: Partial<Config> = {},
  statisticsFlushMs?: number,
  freshWaitMs?: number,
): Promise<{ app: FastifyInstance; store: LibraryStore }> {
  const app = await createApp({
    store,
    config: testConfig(config),
    statisticsFlushMs,
    freshWaitMs,
  });
  cleanups.push(() => app.close());
  return { app, store };
}

/** A small book of our own; chapter titles are "第N章". */
export function book(overrides: Partial<NewBook> & { chapterCount?: number } = {}): NewBook {
  const { chapterCount = 3, ...fields } = overrides;
  return {
    name: '山海旧梦',
    author: '沈青',
    category: '玄幻',
    status: '连载',
    audience: 'male',
    premium: false,
    intro: '少年离开山村，去寻找传说中的海。',
    chapters: Array.from({ length: chapterCount }, (_, i) => ({
      title: `第${i + 1}章`,
      paragraphs: [`第${i + 1}章的第一段。`, `第${i + 1}章的第二段。`],
    })),
    ...fields,
  };
}

export const json = { 'content-type': 'application/json' };

/** The service's store and a command's store on one library, the way two processes share it. */
export interface SharedLibrary {
  service: LibraryStore;
  command: LibraryStore;
}

export async function openedTwice(where: string): Promise<SharedLibrary> {
  const service = await openLibraryStore(where, { service: true });
  afterTest(() => service.close());
  const command = await openLibraryStore(where);
  afterTest(() => command.close());
  return { service, command };
}
