import { readPreference, writePreference } from './preferences';
import { DEFAULT_FONT_SIZE, FONT_SIZE, MIN_FONT_SIZE, READ_STYLE } from './schema';
import { createStore, UNCHANGED } from './store';

/** The reader's stored appearance: the scheme's value and the text size. */

/**
 * The size after a step, always from the stored number: none stored gives the default and
 * ignores the step; a result below the readable minimum stays at the minimum.
 */
export function nextFontSize(stored: number | null, step: number): number {
  if (stored === null || !Number.isFinite(stored)) return DEFAULT_FONT_SIZE;
  return Math.max(MIN_FONT_SIZE, stored + step);
}

/** A size in floating-point form: 17 prints as "17.0". */
export function formatFontSize(size: number): string {
  return Number.isInteger(size) ? size.toFixed(1) : String(size);
}

const scheme = createStore<void, string | null>({
  read: () => readPreference(READ_STYLE),
  write: (_, value) => (value === null ? Promise.resolve() : writePreference(READ_STYLE, value)),
});

const fontSize = createStore<void, number | null>({
  read: () => readPreference(FONT_SIZE),
  write: (_, size) => (size === null ? Promise.resolve() : writePreference(FONT_SIZE, size)),
});

/** The stored scheme value as it is (null when absent); the caller decides what it names. */
export function readStoredScheme(): Promise<string | null> {
  return scheme.get();
}

export async function storeScheme(value: string): Promise<void> {
  await scheme.set(undefined, (stored) => (stored === value ? UNCHANGED : value));
}

/** Keeps a text size as it is, one that came from another device, say. */
export async function storeFontSize(size: number): Promise<void> {
  await fontSize.set(undefined, (stored) => (stored === size ? UNCHANGED : size));
}

/**
 * Calls `listener` with each scheme value or text size stored, from the settings sheet or from
 * another device, so that an open reader shows it at once. Delivers the remover.
 */
export function onAppearanceStored(
  listener: (stored: { scheme: string } | { fontSize: number }) => void,
): () => void {
  const stops = [
    scheme.subscribe((_, value) => value !== null && listener({ scheme: value })),
    fontSize.subscribe((_, size) => size !== null && listener({ fontSize: size })),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

export interface FontSizeChange {
  size: number;
  /** Whether a stored size existed; with none the default is applied and nothing printed. */
  fromStored: boolean;
}

/**
 * Applies a step to the stored size and writes the result. Changes run one after another, so
 * two quick taps read each other's result instead of both stepping from the same old value.
 */
export async function changeFontSize(step: number): Promise<FontSizeChange> {
  let fromStored = false;
  const size = await fontSize.set(undefined, (stored) => {
    fromStored = stored !== null;
    return nextFontSize(stored, step);
  });
  return { size: size ?? DEFAULT_FONT_SIZE, fromStored };
}
