import { useEffect, useRef, useState } from 'react';

import { untilClosed } from '#/frame/still-open';
import {
  DEFAULT_READER_SCREEN,
  MAX_DIM,
  type ReaderScreen,
  readReaderScreen,
  storeReaderScreen,
} from '#/storage/reader-screen';

import { watchBattery } from '#/device/battery';
import { keepScreenOn } from '#/device/keep-awake';
import { showSystemBars } from '#/device/system-bars';

export { MAX_DIM, type ReaderScreen };

const clockText = (now: Date) =>
  `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;

/** The clock of the status line moves on within this long of the minute changing. */
const CLOCK_EVERY_MS = 10_000;

/**
 * The reader's full screen: its stored choices (turning mode, screen kept on, dimmer), the
 * screen kept on while it is open, the system bars hidden while the text is read and shown with
 * the controls, and the time and battery charge for the status line.
 */
export function useReaderScreen(barsShown: boolean) {
  const [screen, setScreen] = useState<ReaderScreen>(DEFAULT_READER_SCREEN);
  // The screen is kept on only once the stored choice is known, not for a moment before.
  const [loaded, setLoaded] = useState(false);
  const chosen = useRef(new Set<keyof ReaderScreen>());
  const [clock, setClock] = useState(() => clockText(new Date()));
  const [battery, setBattery] = useState<number | null>(null);

  useEffect(
    () =>
      untilClosed((open) => {
        void readReaderScreen().then((stored) => {
          if (!open()) return;
          // A choice made before the stored ones arrived is the newer one.
          setScreen((current) => {
            const merged = { ...stored };
            for (const setting of chosen.current)
              Object.assign(merged, { [setting]: current[setting] });
            return merged;
          });
          setLoaded(true);
        });
        const timer = setInterval(() => setClock(clockText(new Date())), CLOCK_EVERY_MS);
        const stopBattery = watchBattery(setBattery);
        return () => {
          clearInterval(timer);
          stopBattery();
        };
      }),
    [],
  );

  useEffect(() => {
    if (!loaded || !screen.keepAwake) return;
    return keepScreenOn();
  }, [loaded, screen.keepAwake]);

  useEffect(() => {
    showSystemBars(barsShown);
  }, [barsShown]);
  useEffect(() => () => showSystemBars(true), []);

  const choose = <K extends keyof ReaderScreen>(setting: K, value: ReaderScreen[K]) => {
    chosen.current.add(setting);
    setScreen((current) => ({ ...current, [setting]: value }));
    void storeReaderScreen(setting, value);
  };

  return { screen, choose, clock, battery };
}
