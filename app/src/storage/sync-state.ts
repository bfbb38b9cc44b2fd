import {
  type Preference,
  readPreference,
  removePreference,
  stringShape,
  writePreference,
} from './preferences';
import { storeFontSize, storeScheme } from './reader-style';
import { comfortSettingOf, storeComfortSetting } from './reading-comfort';
import {
  FONT,
  FONT_SIZE,
  LINE_SPACING,
  MARGIN,
  READ_STYLE,
  SCRIPT,
  SYNC_STATE,
  type SyncState,
} from './schema';

export type { SyncState };

/** What the device last had in step with the account, or null before the first time. */
export function readSyncState(): Promise<SyncState | null> {
  return readPreference(SYNC_STATE).catch(() => null);
}

export function writeSyncState(state: SyncState): Promise<void> {
  return writePreference(SYNC_STATE, state).catch(() => undefined);
}

export function forgetSyncState(): Promise<void> {
  return removePreference(SYNC_STATE).catch(() => undefined);
}

/** The reader's settings kept in step, by their stored keys, as the texts they are stored as. */
const KEPT_SETTINGS: Preference<unknown>[] = [
  READ_STYLE,
  FONT_SIZE,
  LINE_SPACING,
  MARGIN,
  FONT,
  SCRIPT,
];

export async function readReaderSettings(): Promise<Record<string, string>> {
  const settings: Record<string, string> = {};
  for (const { key } of KEPT_SETTINGS) {
    const text = await readPreference({ key, shape: stringShape }).catch(() => null);
    if (text !== null) settings[key] = text;
  }
  return settings;
}

/**
 * Writes the settings given; keys that are not reader settings are left alone. Each is kept
 * through the store the reader shows it from, so an open reader takes it at once.
 */
export async function writeReaderSettings(settings: Record<string, string>): Promise<void> {
  for (const { key } of KEPT_SETTINGS) {
    const text = settings[key];
    if (text !== undefined) await storeSetting(key, text).catch(() => undefined);
  }
}

function storeSetting(key: string, text: string): Promise<void> {
  if (key === READ_STYLE.key) return storeScheme(text);
  if (key === FONT_SIZE.key) {
    const size = Number(text);
    return Number.isFinite(size) ? storeFontSize(size) : Promise.resolve();
  }
  const setting = comfortSettingOf(key);
  return setting ? storeComfortSetting(setting, text) : Promise.resolve();
}
