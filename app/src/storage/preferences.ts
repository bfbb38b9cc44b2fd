import { Preferences } from '@capacitor/preferences';

/**
 * The preferences store: values under string keys, kept by @capacitor/preferences (the
 * device's store on Android, localStorage on the web). Its values are strings, so each
 * preference has a shape that writes its value as text and reads it back. A value of the wrong
 * shape reads as absent, with a console line, so a damaged value never breaks a screen. The
 * preferences themselves are listed in `schema.ts`.
 */

export interface Shape<T> {
  /** What the value should be, for the console line about a damaged one. */
  description: string;
  /** The value a stored text stands for; null when the text is not of this shape. */
  parse(text: string): T | null;
  format(value: T): string;
}

export interface Preference<T> {
  key: string;
  shape: Shape<T>;
}

export const stringShape: Shape<string> = {
  description: 'a string',
  parse: (text) => text,
  format: (value) => value,
};

/** A list is stored as its JSON text. */
export const stringListShape: Shape<string[]> = {
  description: 'a list of strings',
  parse(text) {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return null;
    }
    return Array.isArray(list) && list.every((item) => typeof item === 'string') ? list : null;
  },
  format: (list) => JSON.stringify(list),
};

/** A number is stored as its decimal text. */
export const numberShape: Shape<number> = {
  description: 'a number',
  parse(text) {
    const value = text.trim() === '' ? Number.NaN : Number(text);
    return Number.isFinite(value) ? value : null;
  },
  format: (value) => String(value),
};

/**
 * A JSON value of a checked form, stored as its JSON text: `check` delivers the value when the
 * parsed text has the form, else null.
 */
export function jsonShape<T>(description: string, check: (parsed: unknown) => T | null): Shape<T> {
  return {
    description,
    parse(text) {
      try {
        return check(JSON.parse(text));
      } catch {
        return null;
      }
    },
    format: (value) => JSON.stringify(value),
  };
}

async function readAs<T>(key: string, shape: Shape<T>): Promise<T | null> {
  const { value: text } = await Preferences.get({ key });
  if (text === null) return null;
  const value = shape.parse(text);
  if (value === null) {
    console.log(`preferences: "${key}" is not ${shape.description}; treated as absent`);
  }
  return value;
}

function writeAs<T>(key: string, shape: Shape<T>, value: T): Promise<void> {
  return Preferences.set({ key, value: shape.format(value) });
}

/** The stored value, or null when it is absent or of the wrong shape. */
export function readPreference<T>({ key, shape }: Preference<T>): Promise<T | null> {
  return readAs(key, shape);
}

export function writePreference<T>({ key, shape }: Preference<T>, value: T): Promise<void> {
  return writeAs(key, shape, value);
}

/** Makes the preference absent again. */
export function removePreference<T>({ key }: Preference<T>): Promise<void> {
  return Preferences.remove({ key });
}

/** Every key the store holds. */
export async function preferenceKeys(): Promise<string[]> {
  return (await Preferences.keys()).keys;
}
