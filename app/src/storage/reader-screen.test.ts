/*
 * Checks the reader's screen choices against the fake store: defaults when nothing is there, the
 * raw texts a write leaves, and the fallback for damaged ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { stored } from '#/testing/fake-preferences';

import { DEFAULT_READER_SCREEN, readReaderScreen, storeReaderScreen } from './reader-screen';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe("the reader's screen choices", () => {
  it('are the defaults when nothing is stored: scrolling, the screen kept on, no dimming', async () => {
    expect(await readReaderScreen()).toEqual(DEFAULT_READER_SCREEN);
    expect(DEFAULT_READER_SCREEN).toEqual({ pageTurn: 'scroll', keepAwake: true, dim: 0 });
  });

  it('are kept and read back, the dimmer held within its range', async () => {
    await storeReaderScreen('pageTurn', 'page');
    await storeReaderScreen('keepAwake', false);
    // 3 lies above the dimmer's range, so it is cut to the maximum before it is written and reads
    // back as 0.7.
    await storeReaderScreen('dim', 3);
    expect(stored.get('cc_pageTurn')).toBe('page');
    expect(stored.get('cc_keepAwake')).toBe('off');
    expect(await readReaderScreen()).toEqual({ pageTurn: 'page', keepAwake: false, dim: 0.7 });
  });

  // Only 'off' lets the screen sleep, so 'maybe' counts as on. The dimmer's '-1' is a valid number
  // that is raised to 0, which happens to equal the default.
  it.each([
    ['cc_pageTurn', 'sideways', { pageTurn: 'scroll' }],
    ['cc_keepAwake', 'maybe', { keepAwake: true }],
    ['cc_dim', 'dark', { dim: 0 }],
    ['cc_dim', '-1', { dim: 0 }],
  ])('a damaged %s (%s) reads as its default', async (key, raw, expected) => {
    stored.set(key, raw);
    expect(await readReaderScreen()).toMatchObject(expected);
  });
});
