import type { Failure, Newer, Versioned, WriteOutcome } from '#/service';

/** Writes refused for a newer copy are merged and tried again this many times at most. */
export const MERGE_TRIES = 3;

/** The newer record a write was refused for, to merge with and write again; null for none. */
export function newerOf<T>(outcome: WriteOutcome<T>): Versioned<T> | null {
  return !outcome.ok && outcome.failure.kind === 'newer' ? outcome.failure.current : null;
}

/**
 * Whether a write that failed may go through later: the service was out of reach, busy or
 * wanted a signed-in reader. A write it refused for what it carries (a book the library no
 * longer holds, say) would be refused again, and would hold up every write queued behind it.
 */
export function worthRetrying(failure: Failure | Newer<unknown>): boolean {
  if (failure.kind === 'no-answer' || failure.kind === 'time-out') return true;
  if (failure.kind !== 'status') return false;
  return failure.status === 401 || failure.status === 429 || failure.status >= 500;
}
