import { readPreference, writePreference } from './preferences';
import { LISTEN_RATE, LISTEN_TIMER, LISTEN_VOICE } from './schema';

export type SleepTimer = 'off' | '15' | '30' | '60' | 'chapter';

/** How the book is read aloud: its pace, its voice (null: the platform's own), the sleep timer. */
export interface ListeningSettings {
  rate: number;
  voice: string | null;
  timer: SleepTimer;
}

export const MIN_RATE = 0.5;
export const MAX_RATE = 3;
export const DEFAULT_LISTENING: ListeningSettings = { rate: 1, voice: null, timer: 'off' };

const TIMERS: readonly SleepTimer[] = ['off', '15', '30', '60', 'chapter'];

/** Held within its range, in quarters: the pace is chosen in quarter steps. */
const clampRate = (rate: number) =>
  Math.round(Math.min(Math.max(rate, MIN_RATE), MAX_RATE) * 4) / 4;

/** The stored settings; each absent or unreadable one is its default. */
export async function readListening(): Promise<ListeningSettings> {
  const [rate, voice, timer] = await Promise.all([
    readPreference(LISTEN_RATE).catch(() => null),
    readPreference(LISTEN_VOICE).catch(() => null),
    readPreference(LISTEN_TIMER).catch(() => null),
  ]);
  return {
    rate: typeof rate === 'number' && Number.isFinite(rate) ? clampRate(rate) : 1,
    voice: voice || null,
    timer: TIMERS.find((choice) => choice === timer) ?? 'off',
  };
}

/** Keeps one setting; a write that fails is not reported, as with every preference. */
export async function storeListening<K extends keyof ListeningSettings>(
  setting: K,
  value: ListeningSettings[K],
): Promise<void> {
  const write =
    setting === 'rate'
      ? writePreference(LISTEN_RATE, clampRate(value as number))
      : setting === 'voice'
        ? writePreference(LISTEN_VOICE, (value as string | null) ?? '')
        : writePreference(LISTEN_TIMER, value as string);
  await write.catch(() => undefined);
}
