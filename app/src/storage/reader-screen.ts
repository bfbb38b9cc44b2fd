import { readPreference, writePreference } from './preferences';
import { DIM, KEEP_AWAKE, MAX_DIM, PAGE_TURN } from './schema';
import { createStore } from './store';

export { MAX_DIM };

/** How the reader shows the book: its turning mode, the screen kept on, the dimmer. */
export interface ReaderScreen {
  pageTurn: 'scroll' | 'page';
  keepAwake: boolean;
  /** 0 (no dimming) to MAX_DIM. */
  dim: number;
}

export const DEFAULT_READER_SCREEN: ReaderScreen = { pageTurn: 'scroll', keepAwake: true, dim: 0 };

/** Held within its range, in hundredths (a slider's 80% brightness is 0.2, not 0.19999…). */
const clampDim = (dim: number) => Math.round(Math.min(Math.max(dim, 0), MAX_DIM) * 100) / 100;

/** Each choice as stored (null when absent or unreadable), written one after another. */
const stored = createStore<keyof ReaderScreen, string | number | null>({
  read: (setting) =>
    (setting === 'dim'
      ? readPreference(DIM)
      : readPreference(setting === 'pageTurn' ? PAGE_TURN : KEEP_AWAKE)
    ).catch(() => null),
  write: (setting, value) =>
    setting === 'dim'
      ? writePreference(DIM, Number(value))
      : writePreference(setting === 'pageTurn' ? PAGE_TURN : KEEP_AWAKE, String(value)),
});

/** The stored choices; each absent or unreadable one is its default. */
export async function readReaderScreen(): Promise<ReaderScreen> {
  const [pageTurn, keepAwake, dim] = await Promise.all([
    stored.get('pageTurn'),
    stored.get('keepAwake'),
    stored.get('dim'),
  ]);
  return {
    pageTurn: pageTurn === 'page' ? 'page' : 'scroll',
    keepAwake: keepAwake !== 'off',
    dim: typeof dim === 'number' ? clampDim(dim) : 0,
  };
}

/** Keeps one choice; a write that fails is not reported, as with every preference. */
export async function storeReaderScreen<K extends keyof ReaderScreen>(
  setting: K,
  value: ReaderScreen[K],
): Promise<void> {
  const kept =
    setting === 'keepAwake'
      ? value
        ? 'on'
        : 'off'
      : setting === 'dim'
        ? clampDim(Number(value))
        : String(value);
  await stored.set(setting, () => kept).catch(() => undefined);
}
