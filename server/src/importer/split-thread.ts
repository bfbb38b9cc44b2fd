import { MessageChannel, type MessagePort, receiveMessageOnPort } from 'node:worker_threads';
import type { BookDetails, BookSource, ChapterContent } from '../library/types.js';
import { EncodingError, NotUtf8Error } from './decode.js';
import { ImportError } from './errors.js';
import { moduleThread } from './thread.js';
import type { BookOverrides, ReadInfo } from './txt-book.js';

/** What the splitting thread is given: the file, and how it is to be read. */
export interface SplitJob {
  path: string;
  fileName: string;
  overrides: BookOverrides;
  utf8: boolean;
  /** Counts shared by both threads: messages sent, messages taken, and a stop sign. */
  counts: SharedArrayBuffer;
  port: MessagePort;
}

/** Positions in SplitJob.counts. */
export const SENT = 0;
export const TAKEN = 1;
export const STOP = 2;

/**
 * Chapters the splitting thread may be ahead of the library by: enough that the library never
 * waits for it, few enough that memory does not grow with the file while the library is slower.
 */
export const CHAPTERS_AHEAD = 16;

/** What went wrong in the splitting thread, to be raised again as the same kind of error. */
export interface SplitFailure {
  kind: 'encoding' | 'import' | 'not-utf8' | 'file' | 'other';
  message: string;
  syscall?: string;
  code?: string;
}

export type SplitMessage =
  | { chapter: ChapterContent }
  | { end: { book: BookDetails; info: ReadInfo } }
  | { failed: SplitFailure };

/**
 * The splitting thread's young generation, in MB. Its objects live for a slice or a chapter;
 * left to grow (16 MB a half by default) they took 7 to 8 MB more of the process's peak memory,
 * for no time saved: the library is the slower of the two.
 */
const SPLIT_YOUNG_MB = 2;

/** Without one message for this long, the splitting thread is taken for dead. */
const STALLED_MS = 60_000;

/**
 * A TXT file's chapters as a source for the library, read, decoded and split on a thread of its
 * own while the library writes the chapters before: the two take about as long, so that a book
 * goes in in little more than the time of the slower. The library takes the chapters as it
 * would take them from the file itself, synchronously (a transaction on a library file is one
 * synchronous call), each waited for only when the thread has not sent it yet.
 */
export function splitOffThread(
  path: string,
  fileName: string,
  overrides: BookOverrides,
  utf8: boolean,
): { source: BookSource; info: ReadInfo } {
  const counts = new Int32Array(new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT));
  const { port1, port2 } = new MessageChannel();
  const job: SplitJob = { path, fileName, overrides, utf8, counts: counts.buffer, port: port2 };
  const thread = moduleThread(import.meta.url, 'split-worker', {
    workerData: job,
    transferList: [port2],
    resourceLimits: { maxYoungGenerationSizeMb: SPLIT_YOUNG_MB },
  });
  thread.unref();
  // anything the thread says is in the messages; an error event with no one listening would end
  // the process
  thread.on('error', () => {});
  const info: ReadInfo = {
    encodingGuessed: false,
    split: 'headings',
    longChapters: [],
    namedAfterFile: false,
  };
  let book: BookDetails | null = null;
  const stop = () => {
    Atomics.store(counts, STOP, 1);
    Atomics.notify(counts, TAKEN);
    port1.close();
    void thread.terminate();
  };
  const next = (): SplitMessage => {
    for (;;) {
      const sent = Atomics.load(counts, SENT);
      const received = receiveMessageOnPort(port1);
      if (received) {
        Atomics.add(counts, TAKEN, 1);
        Atomics.notify(counts, TAKEN);
        return received.message as SplitMessage;
      }
      if (Atomics.wait(counts, SENT, sent, STALLED_MS) === 'timed-out') {
        throw new ImportError('reading the file stopped before its end');
      }
    }
  };
  function* chapters(): Generator<ChapterContent> {
    try {
      for (;;) {
        const message = next();
        if ('chapter' in message) {
          yield message.chapter;
        } else if ('end' in message) {
          book = message.end.book;
          Object.assign(info, message.end.info);
          return;
        } else {
          throw raised(message.failed);
        }
      }
    } finally {
      stop();
    }
  }
  const details = () => {
    if (book === null) throw new Error('the book was asked for before its text was read');
    return book;
  };
  return { source: { chapters: chapters(), details }, info };
}

/** The error the splitting thread met, as the importer raises it (see describeFailure). */
function raised(failure: SplitFailure): Error {
  switch (failure.kind) {
    case 'encoding':
      return new EncodingError(failure.message);
    case 'import':
      return new ImportError(failure.message);
    case 'not-utf8':
      return new NotUtf8Error();
    case 'file':
      return Object.assign(new Error(failure.message), {
        syscall: failure.syscall,
        code: failure.code,
      });
    default:
      return new Error(failure.message);
  }
}

/** An error of the splitting thread as it crosses over to the library's (see raised). */
export function describeFailure(error: unknown): SplitFailure {
  const { message, syscall, code } = error as NodeJS.ErrnoException;
  if (error instanceof EncodingError) return { kind: 'encoding', message };
  if (error instanceof ImportError) return { kind: 'import', message };
  if (error instanceof NotUtf8Error) return { kind: 'not-utf8', message };
  if (syscall !== undefined) return { kind: 'file', message, syscall, code };
  return { kind: 'other', message: String(message ?? error) };
}
