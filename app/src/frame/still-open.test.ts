/*
 * Checks `untilClosed` without React: the tests call it as an effect would, and calling the
 * function it returns plays the screen's closing.
 */
import { describe, expect, it } from 'vitest';

import { untilClosed } from './still-open';

describe('work that ends after its screen closed', () => {
  it('is told the effect is over once cleaned up, and the effect’s own clean-up runs', async () => {
    const seen: string[] = [];
    let answer: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const cleanUp = untilClosed((open) => {
      void arrived.then(() => seen.push(open() ? 'drawn' : 'dropped'));
      return () => {
        seen.push('own clean-up');
      };
    });
    cleanUp();
    answer();
    // The `then` inside the effect was attached first, so it has already recorded 'dropped' when
    // this await resumes.
    await arrived;
    expect(seen).toEqual(['own clean-up', 'dropped']);
  });

  it('draws what arrives while the effect is current', async () => {
    let open: () => boolean = () => false;
    const cleanUp = untilClosed((isOpen) => {
      open = isOpen;
    });
    expect(open()).toBe(true);
    cleanUp();
    expect(open()).toBe(false);
  });
});
