/*
 * Checks which failed writes stay queued for another try and which are given up.
 */
import { describe, expect, it } from 'vitest';

import { worthRetrying } from './outcomes';

describe('worthRetrying', () => {
  // 401 and 429 are the statuses below 500 that are retried; a malformed answer carries no status
  // and is given up.
  it.each([
    [{ kind: 'no-answer' } as const, true],
    [{ kind: 'time-out' } as const, true],
    [{ kind: 'status', status: 503 } as const, true],
    [{ kind: 'status', status: 401 } as const, true],
    [{ kind: 'status', status: 429 } as const, true],
    // a book the library no longer holds: refused again every time
    [{ kind: 'status', status: 404 } as const, false],
    [{ kind: 'status', status: 400 } as const, false],
    [{ kind: 'malformed', answerText: () => '' } as const, false],
  ])('%o: %s', (failure, retry) => {
    expect(worthRetrying(failure)).toBe(retry);
  });
});
