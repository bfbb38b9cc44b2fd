import { type Preference, readPreference, writePreference } from './preferences';
import { FONT, LINE_SPACING, MARGIN, SCRIPT } from './schema';

/** The reader's settings beyond scheme and size, each under a key of its own. */
export type ComfortSetting = 'lineSpacing' | 'margin' | 'font' | 'script';

const PREFERENCES: Record<ComfortSetting, Preference<string>> = {
  lineSpacing: LINE_SPACING,
  margin: MARGIN,
  font: FONT,
  script: SCRIPT,
};

/** The stored value as it is (null when absent); the reader decides what it names. */
export function readComfortSetting(setting: ComfortSetting): Promise<string | null> {
  return readPreference(PREFERENCES[setting]);
}

export function storeComfortSetting(setting: ComfortSetting, value: string): Promise<void> {
  return writePreference(PREFERENCES[setting], value);
}
