/*
 * Checks the rounding and the change from KB to MB.
 */
import { describe, expect, it } from 'vitest';

import { formatBytes } from './sizes';

describe('sizes shown', () => {
  // KB round up, so one byte shows as 1 KB; MB lose their decimal from 100 on.
  it.each([
    { bytes: 0, shown: '0 KB' },
    { bytes: 1, shown: '1 KB' },
    { bytes: 340 * 1024, shown: '340 KB' },
    { bytes: 2.6 * 1024 * 1024, shown: '2.6 MB' },
    { bytes: 250 * 1024 * 1024, shown: '250 MB' },
  ])('$bytes bytes: $shown', ({ bytes, shown }) => {
    expect(formatBytes(bytes)).toBe(shown);
  });
});
