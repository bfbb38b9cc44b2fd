/*
 * Checks the counts and flags made from four inputs: the chapter list, the titles kept, the stored
 * record and the progress of a run, where the last two may be null. The shared list has a gap and
 * a repeat, so the totals show what is skipped.
 */
import { describe, expect, it } from 'vitest';

import { emptyBook } from '#/storage/kept-book';

import { fullyKept, keptStatus } from './kept-status';

/**
 * Five positions but three distinct titles, since null has none and 二 comes twice; so `total` is
 * 3.
 */
const titles = ['一', '二', null, '三', '二'];
const record = { ...emptyBook({ name: 'b', author: 'a' }), chapters: 2, bytes: 5000 };

describe("a book's chapters on the device", () => {
  it('counts the kept chapters of the list, each title once, ignoring chapters without one', () => {
    // 旧章 is kept but not in the list, so it isn't counted: 一 and 三 make 2. The bytes are the
    // record's own figure.
    expect(keptStatus(titles, new Set(['一', '三', '旧章']), record, null)).toEqual({
      kept: 2,
      total: 3,
      bytes: 5000,
      downloading: false,
      failed: [],
      complete: false,
    });
  });

  it('is complete when every title is kept; a book with no chapters never is', () => {
    expect(keptStatus(titles, new Set(['一', '二', '三']), record, null).complete).toBe(true);
    expect(keptStatus([], new Set(), null, null).complete).toBe(false);
  });

  it('takes the failures of a running download before the stored ones, dropping kept ones', () => {
    const stored = { ...record, download: { running: false, failed: ['二', '三'] } };
    // Of the stored 二 and 三, 三 is now kept and drops out.
    expect(keptStatus(titles, new Set(['三']), stored, null).failed).toEqual(['二']);
    const progress = { state: 'running' as const, kept: 1, total: 3, failed: ['一'] };
    const status = keptStatus(titles, new Set(), stored, progress);
    expect(status.failed).toEqual(['一']);
    expect(status.downloading).toBe(true);
  });

  it.each([
    { state: 'done' as const, downloading: false },
    { state: 'cancelled' as const, downloading: false },
    { state: 'running' as const, downloading: true },
  ])('a download $state is running: $downloading', ({ state, downloading }) => {
    const progress = { state, kept: 0, total: 3, failed: [] };
    expect(keptStatus(titles, new Set(), null, progress).downloading).toBe(downloading);
  });

  it('marks a shelf card only for a list whose titles are all kept', () => {
    expect(fullyKept(['一', null, '二'], new Set(['一', '二']))).toBe(true);
    expect(fullyKept(['一', '二'], new Set(['一']))).toBe(false);
    // A list of only null has no title to keep, so it isn't marked either.
    expect(fullyKept([null], new Set())).toBe(false);
  });
});
