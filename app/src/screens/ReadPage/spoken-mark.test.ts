import { describe, expect, it } from 'vitest';

import { createSpokenMark } from './spoken-mark';

describe('the mark of the sentence being read', () => {
  it('tells those listening of each new sentence, not of the same one again, and none once they leave', () => {
    const mark = createSpokenMark();
    const told: (number | null)[] = [];
    const leave = mark.subscribe(() => told.push(mark.get()?.sentence ?? null));
    const first = { chapter: 0, paragraph: 2, sentence: 0, offset: 0 };
    mark.set(first);
    mark.set(first);
    mark.set({ ...first, sentence: 1, offset: 6 });
    mark.set(null);
    leave();
    mark.set(first);
    expect(told).toEqual([0, 1, null]);
    expect(mark.get()).toBe(first);
  });
});
