/*
 * Checks that each comfort setting is stored as its plain string under a key of its own, looking
 * both through the module's functions and straight into the map behind the fake preferences.
 */
import { describe, expect, it } from 'vitest';

import { stored } from '#/testing/fake-preferences';

import { readComfortSetting, storeComfortSetting } from './reading-comfort';

describe('the reader comfort settings', () => {
  it.each([
    { setting: 'lineSpacing', key: 'cc_lineSpacing', value: 'relaxed' },
    { setting: 'margin', key: 'cc_margin', value: 'wide' },
    { setting: 'font', key: 'cc_font', value: 'kai' },
    { setting: 'script', key: 'cc_script', value: 'simplified' },
  ] as const)(
    'keeps $setting under "$key", absent until chosen',
    async ({ setting, key, value }) => {
      expect(await readComfortSetting(setting)).toBeNull();
      await storeComfortSetting(setting, value);
      expect(stored.get(key)).toBe(value);
      expect(await readComfortSetting(setting)).toBe(value);
    },
  );

  it('leaves the scheme and size keys alone', async () => {
    await storeComfortSetting('font', 'song');
    // Comparing the whole key list catches a write that strays to another key; it holds only when
    // the map starts the test empty.
    expect([...stored.keys()]).toEqual(['cc_font']);
  });
});
