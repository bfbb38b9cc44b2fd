import { EncodingError } from '../importer/decode.js';
import { ImportError } from '../importer/errors.js';
import {
  type BookOverrides,
  type FileOverview,
  type Imported,
  type ImportOptions,
  SameTextError,
} from '../importer/import.js';
import { moduleThread } from '../importer/thread.js';
import type { BookKey } from '../library/store.js';
import type { BookDetails } from '../library/types.js';

/*
 * An upload read or imported on a thread of its own, so that the service's thread goes on
 * answering readers meanwhile: a long novel takes half a second and more to split and write,
 * and done on the service's thread every request waited behind it.
 */

export type ApartTask =
  | { kind: 'overview'; path: string; overrides: BookOverrides; fileName: string }
  | {
      kind: 'import';
      /** The `--db` setting the thread opens the library by, on a connection of its own. */
      library: string;
      path: string;
      overrides: BookOverrides;
      options: ImportOptions;
    };

/** What went wrong on the thread, to be raised again as the same kind of error. */
export type ApartFailure =
  | { kind: 'encoding' | 'import' | 'other'; message: string }
  | {
      kind: 'same-text';
      book: BookDetails;
      existing: BookKey[];
      namedAfterFile: boolean;
    };

export type ApartReply = { result: unknown } | { failed: ApartFailure };

/** overviewFile on a thread of its own. */
export function overviewApart(
  path: string,
  overrides: BookOverrides,
  fileName: string,
): Promise<FileOverview> {
  return run({ kind: 'overview', path, overrides, fileName }) as Promise<FileOverview>;
}

/** importFile on a thread of its own, into the library that `library` opens. */
export function importApart(
  library: string,
  path: string,
  overrides: BookOverrides,
  options: ImportOptions,
): Promise<Imported> {
  return run({ kind: 'import', library, path, overrides, options }) as Promise<Imported>;
}

function run(task: ApartTask): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const thread = moduleThread(import.meta.url, 'apart-worker', { workerData: task });
    let settled = false;
    thread.once('message', (reply: ApartReply) => {
      settled = true;
      if ('result' in reply) resolve(reply.result);
      else reject(raised(reply.failed));
    });
    thread.once('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    thread.once('exit', (code) => {
      if (settled) return;
      settled = true;
      reject(new Error(`the thread reading the upload stopped (${code})`));
    });
  });
}

function raised(failure: ApartFailure): Error {
  switch (failure.kind) {
    case 'same-text':
      return new SameTextError(failure.book, failure.existing, failure.namedAfterFile);
    case 'encoding':
      return new EncodingError(failure.message);
    case 'import':
      return new ImportError(failure.message);
    default:
      return new Error(failure.message);
  }
}

/** An error on the thread as it crosses over (see raised). */
export function describeFailure(error: unknown): ApartFailure {
  if (error instanceof SameTextError) {
    const { book, existing, namedAfterFile } = error;
    return { kind: 'same-text', book, existing, namedAfterFile };
  }
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof EncodingError) return { kind: 'encoding', message };
  if (error instanceof ImportError) return { kind: 'import', message };
  return { kind: 'other', message };
}
