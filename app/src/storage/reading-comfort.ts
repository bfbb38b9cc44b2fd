import { type Preference, readPreference, writePreference } from './preferences';
import { FONT, LINE_SPACING, MARGIN, SCRIPT } from './schema';
import { createStore, UNCHANGED } from './store';

/** The reader's settings beyond scheme and size, each under a key of its own. */
export type ComfortSetting = 'lineSpacing' | 'margin' | 'font' | 'script';

const PREFERENCES: Record<ComfortSetting, Preference<string>> = {
  lineSpacing: LINE_SPACING,
  margin: MARGIN,
  font: FONT,
  script: SCRIPT,
};

const settings = createStore<ComfortSetting, string | null>({
  read: (setting) => readPreference(PREFERENCES[setting]),
  write: (setting, value) =>
    value === null ? Promise.resolve() : writePreference(PREFERENCES[setting], value),
});

/** The stored value as it is (null when absent); the reader decides what it names. */
export function readComfortSetting(setting: ComfortSetting): Promise<string | null> {
  return settings.get(setting);
}

export async function storeComfortSetting(setting: ComfortSetting, value: string): Promise<void> {
  await settings.set(setting, (stored) => (stored === value ? UNCHANGED : value));
}

/** Each setting stored, from the settings sheet or from another device; delivers the remover. */
export function onComfortStored(
  listener: (setting: ComfortSetting, value: string) => void,
): () => void {
  return settings.subscribe((setting, value) => value !== null && listener(setting, value));
}

/** The setting a stored key holds, for settings that arrive by their keys. */
export function comfortSettingOf(key: string): ComfortSetting | null {
  const found = Object.entries(PREFERENCES).find(([, preference]) => preference.key === key);
  return found ? (found[0] as ComfortSetting) : null;
}
