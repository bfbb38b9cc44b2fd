import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type {
  ActivityCounts,
  ActivityTotals,
  BookChanges,
  LibraryStore,
  RankWindow,
  StoredBook,
} from '../store.js';
import type { Audience, BookSource, CoverImage, NewBook, SearchableBook } from '../types.js';
import type { SqliteStore } from './store.js';

/** The store's work that may take long: it runs on the worker thread. */
type Moved =
  'mostRead' | 'premiumPicks' | 'mostInterest' | 'rankedBooks' | 'popularIds' | 'addActivity';

/** Books few enough to read with their counts on the service's thread (0.1 ms for two). */
const RANKED_HERE = 16;

export type OffThreadCall =
  | { id: number; method: 'searchableBooks'; args: [] }
  /** The next part of an answer sent in parts, asked once the part before has been taken. */
  | { id: number; method: 'nextPart'; args: [] }
  | { [M in Moved]: { id: number; method: M; args: Parameters<LibraryStore[M]> } }[Moved];

export type OffThreadReply =
  | { id: number; result: unknown }
  | { id: number; part: SearchableBook[]; more: boolean }
  | { id: number; error: string };

/**
 * The compiled service starts the compiled thread; run from the TypeScript sources (development,
 * tests), the thread loads its source through tsx, since Node 20 gives a thread no loader hooks.
 */
function workerThread(file: string): Worker {
  const workerData = { file };
  if (!import.meta.url.endsWith('.ts')) {
    return new Worker(new URL('./store-worker.js', import.meta.url), { workerData });
  }
  const api = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const source = new URL('./store-worker.ts', import.meta.url).href;
  const code = `import { tsImport } from ${JSON.stringify(api)};
    await tsImport(${JSON.stringify(source)}, ${JSON.stringify(import.meta.url)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(code)}`), { workerData });
}

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  parts: SearchableBook[][];
}

/**
 * A library file whose slow work runs on a thread of its own, so that the service's thread goes
 * on answering meanwhile. On one big library the rankings took 422 ms to add up, and a flush of
 * the statistics waited 865 ms for an import's write lock, with every request waiting behind
 * them. Reads that take microseconds (chapters, books, covers) stay on the service's thread,
 * where a round trip to the other thread would cost more than the read.
 */
export class OffThreadStore implements LibraryStore {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;

  constructor(
    private readonly inner: SqliteStore,
    private readonly file: string,
  ) {}

  get where(): string {
    return this.inner.where;
  }

  get shared(): boolean {
    return this.inner.shared;
  }

  get accounts() {
    return this.inner.accounts;
  }

  findBook(name: string, author: string) {
    return this.inner.findBook(name, author);
  }
  findBookId(name: string, author: string) {
    return this.inner.findBookId(name, author);
  }
  chapterList(bookId: number) {
    return this.inner.chapterList(bookId);
  }
  chapterAt(bookId: number, index: number) {
    return this.inner.chapterAt(bookId, index);
  }
  chapterText(name: string, author: string, title: string) {
    return this.inner.chapterText(name, author, title);
  }
  chapterTextsFrom(bookId: number, from: number, limit: number) {
    return this.inner.chapterTextsFrom(bookId, from, limit);
  }
  cover(bookId: number) {
    return this.inner.cover(bookId);
  }
  bookCount() {
    return this.inner.bookCount();
  }
  /** A few books, read here: a round trip to the thread would cost more than the read. */
  booksChangedSince(version: number, limit: number) {
    return this.inner.booksChangedSince(version, limit);
  }
  /**
   * The counts of a few changed books are read here, without waiting behind the rankings' sums
   * on the thread; those of every listed book (2 ms for 120) there.
   */
  rankedBooks(ids: readonly number[], today: number, window: number) {
    if (ids.length <= RANKED_HERE) return this.inner.rankedBooks(ids, today, window);
    return this.call({ method: 'rankedBooks', args: [ids, today, window] }) as ReturnType<
      LibraryStore['rankedBooks']
    >;
  }
  saveBook(book: NewBook) {
    return this.inner.saveBook(book);
  }
  saveBookFrom(source: BookSource, options?: { refuseSameText?: boolean }) {
    return this.inner.saveBookFrom(source, options);
  }
  fillIfEmpty(books: NewBook[]) {
    return this.inner.fillIfEmpty(books);
  }
  storedBooks(): AsyncIterable<StoredBook> {
    return this.inner.storedBooks();
  }
  putStoredBook(book: StoredBook) {
    return this.inner.putStoredBook(book);
  }
  activity() {
    return this.inner.activity();
  }
  putActivity(daily: ActivityCounts[], totals: ActivityTotals[]) {
    return this.inner.putActivity(daily, totals);
  }
  libraryVersion(): number {
    return this.inner.libraryVersion();
  }
  onChange(listener: () => void): () => void {
    return this.inner.onChange(listener);
  }
  listBooks() {
    return this.inner.listBooks();
  }
  findBooks(name: string, author?: string) {
    return this.inner.findBooks(name, author);
  }
  removeBook(id: number) {
    return this.inner.removeBook(id);
  }
  changeBook(id: number, changes: BookChanges) {
    return this.inner.changeBook(id, changes);
  }
  setCover(id: number, cover: CoverImage) {
    return this.inner.setCover(id, cover);
  }

  /**
   * Every book, newest first, handed over a thousand at a time, one part per turn of the event
   * loop: the thread asks for the next part only after it has taken one. Sent all at once, the
   * parts of a big library all arrived in one turn (Node delivers every message waiting on a
   * port together) and held the thread for over 100 ms, taking them apart and collecting after.
   */
  async searchableBooks(): Promise<SearchableBook[]> {
    return (await this.call({ method: 'searchableBooks', args: [] })) as SearchableBook[];
  }
  mostRead(audience: Audience, window: RankWindow) {
    return this.call({ method: 'mostRead', args: [audience, window] }) as ReturnType<
      LibraryStore['mostRead']
    >;
  }
  premiumPicks(window: RankWindow) {
    return this.call({ method: 'premiumPicks', args: [window] }) as ReturnType<
      LibraryStore['premiumPicks']
    >;
  }
  mostInterest(window: RankWindow) {
    return this.call({ method: 'mostInterest', args: [window] }) as ReturnType<
      LibraryStore['mostInterest']
    >;
  }
  popularIds(today: number, window: number) {
    return this.call({ method: 'popularIds', args: [today, window] }) as ReturnType<
      LibraryStore['popularIds']
    >;
  }
  async addActivity(batch: ActivityCounts[]): Promise<void> {
    await this.call({ method: 'addActivity', args: [batch] });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
    await this.inner.close();
  }

  private call(call: Omit<OffThreadCall, 'id'>): Promise<unknown> {
    const id = this.nextId++;
    const worker = this.started();
    if (this.waiting.size === 0) worker.ref();
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, parts: [] });
      worker.postMessage({ ...call, id });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = workerThread(this.file);
    worker.on('message', (reply: OffThreadReply) => this.settle(reply));
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the library thread stopped (${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private settle(reply: OffThreadReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    if ('part' in reply) {
      waiting.parts.push(reply.part);
      if (reply.more) {
        // asked from the next turn's check phase, so that the part cannot arrive in this one
        const worker = this.worker;
        setImmediate(() => worker?.postMessage({ id: reply.id, method: 'nextPart', args: [] }));
        return;
      }
    }
    this.waiting.delete(reply.id);
    if (this.waiting.size === 0) this.worker?.unref();
    if ('error' in reply) waiting.reject(new Error(reply.error));
    else if ('part' in reply) waiting.resolve(waiting.parts.flat());
    else waiting.resolve(reply.result);
  }
}
