/*
 * Opens a generated library in this process and times the parts of a request one after another,
 * with no HTTP between. Inputs for the later steps, such as chapter texts and search results, are
 * fetched beforehand, so that each step pays only for its own work. All steps share one store and
 * one library object, and the flush step comes last, just before the store is closed.
 */
import { openLibrary } from '../../server/src/library/db.js';
import { createLibrary } from '../../server/src/library/library.js';
import { SqliteStore } from '../../server/src/library/sqlite-store.js';
import type { ChapterBytes } from '../../server/src/library/store.js';
import { chapterAnswer } from '../../server/src/routes/chapter-json.js';
import { searchAnswer } from '../../server/src/routes/search-json.js';
import { type BenchBook, searchKeys } from './library.js';

export interface Step {
  what: string;
  microseconds: number;
}

/**
 * The first 1,000 calls are an unmeasured warm-up with the same indexes the measured loop starts
 * from. Each call is awaited, even a synchronous one, so every figure includes that small cost.
 * 500 ms for 20,000 calls give 25 µs.
 */
async function timed(what: string, count: number, step: (i: number) => unknown): Promise<Step> {
  for (let i = 0; i < 1000; i++) await step(i);
  const started = performance.now();
  for (let i = 0; i < count; i++) await step(i);
  return { what, microseconds: ((performance.now() - started) * 1000) / count };
}

/**
 * What one request costs inside the service, step by step, on the same library: where the time
 * between Fastify alone and the service goes, and what counting reads adds to a read.
 */
export async function measureSteps(dbPath: string, books: BenchBook[]): Promise<Step[]> {
  const store = new SqliteStore(openLibrary(dbPath), dbPath);
  const library = createLibrary(store, 60_000);
  const keys = searchKeys(books, 3000);
  // The prime stride scatters neighbouring calls over the library: with 10,000 books, calls 0, 1
  // and 2 take books 0, 7919 and 5838. The same index always gives the same chapter.
  const chapterOf = (i: number) => {
    const book = books[(i * 7919) % books.length] as BenchBook;
    return [book.name, book.author, book.chapters[i % book.chapters.length] as string] as const;
  };
  const texts = await Promise.all(
    Array.from({ length: 1000 }, (_, i) => library.store.chapterText(...chapterOf(i))),
  );
  // Awaited before the first find, so that warming is in no step's time.
  await library.search.warm();
  const results = await Promise.all(keys.map((key) => library.search.find(key)));
  const steps: Step[] = [];
  steps.push(
    await timed('read a chapter from SQLite (by book key and title)', 20_000, (i) =>
      library.store.chapterText(...chapterOf(i)),
    ),
  );
  steps.push(
    await timed('write its JSON answer', 20_000, (i) =>
      chapterAnswer(texts[i % texts.length] as ChapterBytes),
    ),
  );
  // The ids repeat after 10,000 calls, so each is counted ten times in the measured loop.
  steps.push(
    await timed('count the read (in memory)', 100_000, (i) =>
      library.statistics.recordRead(i % 10_000),
    ),
  );
  steps.push(
    await timed('find up to 50 books for a key', 20_000, (i) =>
      library.search.find(keys[i % keys.length] as string),
    ),
  );
  steps.push(
    await timed('write the search answer', 20_000, (i) =>
      searchAnswer(results[i % results.length] ?? [], 'http://127.0.0.1:8080'),
    ),
  );

  const flushes = 20;
  // Each round records 1,000 ids of its own, round 3 taking 3000 to 3999, then flushes them. The
  // clock covers the recording too, and the result is per round, not per book.
  const started = performance.now();
  for (let round = 0; round < flushes; round++) {
    for (let i = 0; i < 1000; i++) library.statistics.recordRead(round * 1000 + i);
    await library.statistics.flush();
  }
  steps.push({
    what: 'write a second of counts for 1,000 books (one flush, on the same thread as the requests)',
    microseconds: ((performance.now() - started) * 1000) / flushes,
  });
  await store.close();
  return steps;
}
