import { workerData } from 'node:worker_threads';
import { chapterContent } from '../library/store.js';
import {
  CHAPTERS_AHEAD,
  describeFailure,
  SENT,
  type SplitJob,
  type SplitMessage,
  STOP,
  TAKEN,
} from './split-thread.js';
import { txtChapters } from './txt-book.js';

/**
 * The thread that reads, decodes and splits a TXT file for splitOffThread, sending each chapter
 * as the library stores it, and waiting while the library is CHAPTERS_AHEAD behind.
 */

const { path, fileName, overrides, utf8, counts: shared, port } = workerData as SplitJob;
const counts = new Int32Array(shared);

function send(message: SplitMessage): void {
  port.postMessage(message);
  Atomics.add(counts, SENT, 1);
  Atomics.notify(counts, SENT);
}

/** False once the library no longer wants the chapters. */
function waitForRoom(): boolean {
  for (;;) {
    if (Atomics.load(counts, STOP) === 1) return false;
    const taken = Atomics.load(counts, TAKEN);
    if (Atomics.load(counts, SENT) - taken < CHAPTERS_AHEAD) return true;
    Atomics.wait(counts, TAKEN, taken);
  }
}

function split(): void {
  const { chapters, details, info, seen } = txtChapters(path, fileName, overrides, utf8);
  for (const chapter of chapters) {
    send({ chapter: chapterContent(chapter, seen.beyondBmp) });
    if (!waitForRoom()) return;
  }
  send({ end: { book: details(), info } });
}

try {
  split();
} catch (error) {
  send({ failed: describeFailure(error) });
}
