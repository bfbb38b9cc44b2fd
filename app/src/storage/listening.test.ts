/*
 * Runs the listening settings through the fake preference store, first by writing and reading them
 * back, then by planting raw texts under their keys.
 */
import { describe, expect, it } from 'vitest';

import { stored } from '#/testing/fake-preferences';

import { DEFAULT_LISTENING, readListening, storeListening } from './listening';

describe('the listening settings', () => {
  it('are kept and read back, the pace held within 0.5 to 3 in quarter steps', async () => {
    expect(await readListening()).toEqual(DEFAULT_LISTENING);
    await storeListening('rate', 7);
    await storeListening('voice', 'Ting-Ting');
    await storeListening('timer', 'chapter');
    expect(await readListening()).toEqual({ rate: 3, voice: 'Ting-Ting', timer: 'chapter' });
    // 1.3 * 4 is 5.2, which rounds to 5, and 5 / 4 gives 1.25.
    await storeListening('rate', 1.3);
    expect((await readListening()).rate).toBe(1.25);
  });

  // 0.1 is a usable number, so it is raised to the minimum pace and not replaced by the default of
  // 1.
  it.each([
    ['tts_rate', '"fast"', { rate: 1 }],
    ['tts_rate', '0.1', { rate: 0.5 }],
    ['tts_timer', '45', { timer: 'off' }],
    ['tts_voice', '', { voice: null }],
  ])('a damaged or outlying %s (%s) reads as %j', async (key, raw, expected) => {
    stored.set(key, raw);
    expect(await readListening()).toMatchObject(expected);
  });
});
