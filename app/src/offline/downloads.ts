import { fetchChapterQuietly } from '#/service';
import { type BookKey, sameBook, shelfEntry } from '#/service/book-key';
import {
  dropChapters,
  keptBook,
  keptBooks,
  keptTitles,
  markDownload,
} from '#/storage/chapter-store';
import { keepChapterMakingRoom, makeRoom } from '#/storage/storage-space';
import { createStore } from '#/storage/store';

import { chapterListOf, chapterTitles, presentTitles } from './chapter-titles';
import {
  type DownloadProgress,
  distinctTitles,
  type RunningDownload,
  runDownload,
} from './download-run';

/**
 * Whole-book downloads of the app: they go on while the user reads or looks elsewhere, and one
 * that was still running when the app closed resumes where it stopped at the next start.
 */

type Listener = (progress: DownloadProgress) => void;

/**
 * What a book's download last said: its progress while it runs, and at its end (or when the
 * book's chapters were cleared) that the chapters kept of the book changed.
 */
interface DownloadReport {
  progress: DownloadProgress | null;
  keptChanged: boolean;
}

const reports = new Map<string, DownloadReport>();
const announced = createStore<BookKey, DownloadReport>({
  read: async (book) => reports.get(idOf(book)) ?? { progress: null, keptChanged: false },
  write: async (book, report) => {
    reports.set(idOf(book), report);
  },
});

interface Running {
  run: RunningDownload;
  /** Settles once the run has ended and its outcome is stored. */
  finished: Promise<void>;
}

const running = new Map<string, Running>();
/** Books whose download is being set up: a second tap meanwhile starts no second run. */
const starting = new Set<string>();
/** Until this many chapters are kept the average size is unknown: a long web-novel chapter. */
const GUESSED_CHAPTER_BYTES = 20 * 1024;

const idOf = (book: BookKey) => shelfEntry(book);

function tell(book: BookKey, progress: DownloadProgress) {
  void announced.set(book, () => ({ progress, keptChanged: false }));
}

function keptChanged(book: BookKey) {
  void announced.set(book, () => ({ progress: null, keptChanged: true }));
}

/** Fetches one chapter from the service and keeps it; false when it came or kept not. */
async function fetchAndKeep(book: BookKey, title: string): Promise<boolean> {
  const outcome = await fetchChapterQuietly(book.name, book.author, title);
  if (!outcome.ok) return false;
  await keepChapterMakingRoom(book, title, outcome.data);
  return true;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const titlesOnce = (titles: readonly (string | null)[]) => distinctTitles(presentTitles(titles));

/** The average size of a kept chapter, of this book or else of all; a guess when none is kept. */
async function averageChapterBytes(book: BookKey): Promise<number> {
  const own = await keptBook(book);
  if (own && own.chapters > 0) return own.bytes / own.chapters;
  const all = await keptBooks();
  const chapters = all.reduce((sum, record) => sum + record.chapters, 0);
  const bytes = all.reduce((sum, record) => sum + record.bytes, 0);
  return chapters > 0 ? bytes / chapters : GUESSED_CHAPTER_BYTES;
}

/** Makes room for what is missing and marks the download as running; delivers what is kept. */
async function prepare(book: BookKey, titles: string[]): Promise<Set<string>> {
  const [kept, average] = await Promise.all([keptTitles(book), averageChapterBytes(book)]);
  const missing = titles.filter((title) => !kept.has(title)).length;
  await makeRoom(missing * average, new Set([idOf(book)])).catch(() => []);
  await markDownload(book, { running: true, failed: [] });
  return kept;
}

/** Downloads every chapter of `titles` the device doesn't keep yet; one run per book. */
export async function startDownload(book: BookKey, titles: readonly (string | null)[]) {
  const id = idOf(book);
  if (running.has(id) || starting.has(id)) return;
  starting.add(id);
  const wanted = titlesOnce(titles);
  let kept: Set<string>;
  try {
    kept = await prepare(book, wanted);
  } finally {
    starting.delete(id);
  }
  const run = runDownload(
    wanted,
    kept,
    {
      fetchChapter: (title) => fetchAndKeep(book, title),
      sleep,
    },
    (progress) => tell(book, progress),
  );
  // A cancel clears the mark too: the user stopped it, so the next start must not resume it.
  const finished = run.done.then(async (final) => {
    await markDownload(book, { running: false, failed: final.failed }).catch(() => undefined);
    running.delete(id);
    keptChanged(book);
  });
  running.set(id, { run, finished });
  tell(book, run.progress());
  await finished;
}

/** Stops the book's download; settles once the requests still out have ended. */
export function cancelDownload(book: BookKey): Promise<void> {
  const current = running.get(idOf(book));
  if (!current) return Promise.resolve();
  current.run.cancel();
  return current.finished;
}

/** Stops any download of the book and drops every chapter kept of it. */
export async function clearKeptChapters(book: BookKey): Promise<void> {
  await cancelDownload(book);
  await dropChapters(book);
  keptChanged(book);
}

/**
 * Calls `listener` whenever a book may have become kept whole or stopped being so (a download
 * ended, a book's chapters were cleared); delivers the way to stop.
 */
export function onKeptBooksChanged(listener: () => void): () => void {
  return announced.subscribe((_, report) => {
    if (report.keptChanged) listener();
  });
}

/** The progress of the book's download while one runs; null when none does. */
export function downloadProgress(book: BookKey): DownloadProgress | null {
  return running.get(idOf(book))?.run.progress() ?? null;
}

/** Calls `listener` with every change of the book's download; delivers the way to stop. */
export function watchDownload(book: BookKey, listener: Listener): () => void {
  return announced.subscribe((key, report) => {
    if (report.progress && sameBook(key, book)) listener(report.progress);
  });
}

/** Resumes the downloads that were still running when the app was last closed. */
export async function resumeDownloads(): Promise<void> {
  const books = await keptBooks();
  for (const book of books) {
    if (!book.download?.running) continue;
    const titles = chapterTitles(chapterListOf(book.details));
    void startDownload(book, titles).catch(() => undefined);
  }
}
