/*
 * Drives the progress keeper on a fake clock and records each place it writes. Notes replace the
 * latest place while one timer runs, and the write takes whatever is latest when that timer fires
 * or a flush comes first. The cases cover the delayed write, the immediate one, the flush and the
 * skipping of places already written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ReadingProgress } from '#/storage/reading-progress';

import { createProgressKeeper, SAVE_EVERY_MS } from './progress-keeper';

const at = (chapter: number, paragraph: number): ReadingProgress => ({
  chapter,
  paragraph,
  title: `第${chapter + 1}章`,
});

describe('the reader keeping its place', () => {
  let written: ReadingProgress[];
  let keeper: ReturnType<typeof createProgressKeeper>;

  beforeEach(() => {
    // The fake clock also moves Date.now, which the keeper compares with the time of its last
    // write. It has to be in place before the first note sets a timer.
    vi.useFakeTimers();
    written = [];
    keeper = createProgressKeeper((place) => written.push(place));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the latest of a second of scrolling once, when the second is up', () => {
    keeper.note(at(0, 1));
    keeper.note(at(0, 2));
    keeper.note(at(1, 0));
    // The timer runs from the first note; the later ones don't restart it, so steady scrolling
    // can't put the write off.
    vi.advanceTimersByTime(SAVE_EVERY_MS - 1);
    expect(written).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(written).toEqual([at(1, 0)]);
    keeper.note(at(1, 3));
    vi.advanceTimersByTime(SAVE_EVERY_MS);
    expect(written).toEqual([at(1, 0), at(1, 3)]);
  });

  it('writes a sentence heard at once when the last write is a second old, else when the second is up', () => {
    // Each round lasts 1300 ms, so the next note finds the last write over a second old and is
    // written without a timer. The very first has no earlier write to wait for.
    for (const paragraph of [1, 2, 3]) {
      keeper.note(at(0, paragraph), true);
      vi.advanceTimersByTime(SAVE_EVERY_MS + 300);
    }
    expect(written).toEqual([at(0, 1), at(0, 2), at(0, 3)]);
    keeper.note(at(0, 4), true);
    vi.advanceTimersByTime(SAVE_EVERY_MS / 2);
    // Just 500 ms have passed since (0, 4) was written, so this place waits for a timer despite
    // asking to be written at once.
    keeper.note(at(0, 5), true);
    expect(written).toEqual([at(0, 1), at(0, 2), at(0, 3), at(0, 4)]);
    vi.advanceTimersByTime(SAVE_EVERY_MS);
    expect(written).toEqual([at(0, 1), at(0, 2), at(0, 3), at(0, 4), at(0, 5)]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes at once when flushed (leaving the reader), and not again when the second is up', () => {
    keeper.note(at(2, 4));
    keeper.flush();
    expect(written).toEqual([at(2, 4)]);
    vi.advanceTimersByTime(SAVE_EVERY_MS * 3);
    expect(written).toEqual([at(2, 4)]);
  });

  it('writes nothing for a place already written, nor for a flush before any place', () => {
    keeper.flush();
    keeper.note(at(0, 0));
    vi.advanceTimersByTime(SAVE_EVERY_MS);
    // A copy is a different object with equal fields, so this shows that places are compared by
    // value.
    keeper.note({ ...at(0, 0) });
    vi.advanceTimersByTime(SAVE_EVERY_MS);
    keeper.flush();
    expect(written).toEqual([at(0, 0)]);
  });

  it('writes a new line within the same paragraph (a sentence read aloud further on)', () => {
    keeper.note(at(0, 2));
    keeper.flush();
    // A missing offset compares as 0, so 14 counts as a new place in the same paragraph.
    keeper.note({ ...at(0, 2), offset: 14 });
    keeper.flush();
    keeper.note({ ...at(0, 2), offset: 14 });
    keeper.flush();
    expect(written).toEqual([at(0, 2), { ...at(0, 2), offset: 14 }]);
  });
});
