import { Preferences } from '@capacitor/preferences';

/**
 * The preferences store: strings, lists of strings and numbers under string keys, kept by
 * @capacitor/preferences (the device's store on Android, localStorage on the web). Its values
 * are strings, so a list is stored as its JSON text and a number as its decimal text. A value
 * of the wrong shape reads as absent, with a console line, so a damaged value never breaks a
 * screen.
 */

async function read(key: string): Promise<string | null> {
  const { value } = await Preferences.get({ key });
  return value;
}

function wrongShape(key: string, expected: string): null {
  console.log(`preferences: "${key}" is not ${expected}; treated as absent`);
  return null;
}

export function getString(key: string): Promise<string | null> {
  return read(key);
}

export function setString(key: string, value: string): Promise<void> {
  return Preferences.set({ key, value });
}

export async function getStringList(key: string): Promise<string[] | null> {
  const text = await read(key);
  if (text === null) return null;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return wrongShape(key, 'a list of strings');
  }
  if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
    return wrongShape(key, 'a list of strings');
  }
  return list;
}

export function setStringList(key: string, list: readonly string[]): Promise<void> {
  return Preferences.set({ key, value: JSON.stringify(list) });
}

export async function getNumber(key: string): Promise<number | null> {
  const text = await read(key);
  if (text === null) return null;
  const value = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : wrongShape(key, 'a number');
}

export function setNumber(key: string, value: number): Promise<void> {
  return Preferences.set({ key, value: String(value) });
}
