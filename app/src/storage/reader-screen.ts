import { readPreference, writePreference } from './preferences';
import { DIM, KEEP_AWAKE, MAX_DIM, PAGE_TURN } from './schema';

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

/** The stored choices; each absent or unreadable one is its default. */
export async function readReaderScreen(): Promise<ReaderScreen> {
  const [pageTurn, keepAwake, dim] = await Promise.all(
    [readPreference(PAGE_TURN), readPreference(KEEP_AWAKE), readPreference(DIM)].map((read) =>
      read.catch(() => null),
    ),
  );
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
  const write =
    setting === 'pageTurn'
      ? writePreference(PAGE_TURN, value as string)
      : setting === 'keepAwake'
        ? writePreference(KEEP_AWAKE, value ? 'on' : 'off')
        : writePreference(DIM, clampDim(value as number));
  await write.catch(() => undefined);
}
