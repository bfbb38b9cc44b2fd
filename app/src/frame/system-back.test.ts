/*
 * Checks the arithmetic behind back on plain numbers, without touching the browser's history:
 * which step a move to an entry calls for, and how a depth is written into an entry and read out
 * again.
 */
import { describe, expect, it } from 'vitest';

import { BELOW_ROOT, backStep, entryDepth, entryState } from './system-back';

describe('a move through history', () => {
  // `args` are the target depth, the current depth, the screens above the bookshelf and whether an
  // overlay is open. For 1, 2, 0 the bookshelf stands at 2 - 0 = 2; target 1 is below it, so
  // nothing is popped and the leave is -(1 + 1 + 1) = -3.
  it.each([
    {
      case: 'back from a screen',
      args: [1, 2, 2, false],
      step: { kind: 'pop', screens: 1, thenLeaveBy: null },
    },
    {
      case: 'a jump of two screens',
      args: [0, 2, 2, false],
      step: { kind: 'pop', screens: 2, thenLeaveBy: null },
    },
    {
      case: 'back on the bookshelf',
      args: [BELOW_ROOT, 0, 0, false],
      step: { kind: 'pop', screens: 0, thenLeaveBy: -1 },
    },
    {
      case: 'back with an alert open',
      args: [0, 1, 1, true],
      step: { kind: 'dismissOverlay', restoreBy: 1 },
    },
    {
      case: 'back with an alert on the bookshelf',
      args: [BELOW_ROOT, 0, 0, true],
      step: { kind: 'dismissOverlay', restoreBy: 1 },
    },
    {
      case: 'forward to a closed screen',
      args: [2, 1, 1, false],
      step: { kind: 'restore', by: -1 },
    },
    { case: 'the entry the app is on', args: [1, 1, 1, false], step: { kind: 'ignore' } },
    // Reloaded on a screen two deep: the bookshelf stands at depth 2, the entries below it are
    // stale, and back there leaves past all of them and the one below the bookshelf.
    {
      case: 'back after a reload',
      args: [1, 2, 0, false],
      step: { kind: 'pop', screens: 0, thenLeaveBy: -3 },
    },
    {
      case: 'back from a screen after a reload',
      args: [2, 3, 1, false],
      step: { kind: 'pop', screens: 1, thenLeaveBy: null },
    },
  ] as const)('$case', ({ args: [target, current, screensAbove, overlayOpen], step }) => {
    expect(backStep(target, current, screensAbove, overlayOpen)).toEqual(step);
  });
});

describe('history entries', () => {
  it('carry the depth they stand for; foreign ones have none', () => {
    expect(entryDepth(entryState(3))).toBe(3);
    expect(entryDepth(entryState(BELOW_ROOT))).toBe(BELOW_ROOT);
    // The last value carries the app's mark, but not with a number, so it counts as foreign too.
    for (const foreign of [null, undefined, 'x', {}, { pagewisp: true }]) {
      expect(entryDepth(foreign)).toBeNull();
    }
  });
});
