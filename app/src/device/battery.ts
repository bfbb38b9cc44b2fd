/** The battery's charge in per cent (0 to 100), as the platform reports it. */
export type BatteryListener = (percent: number) => void;

interface BatteryManager extends EventTarget {
  level: number;
}

type WithBattery = Navigator & { getBattery?: () => Promise<BatteryManager> };

/**
 * Tells `listener` the battery's charge now and on every change, where the platform says it
 * (Chromium and the Android web view do; other browsers keep it to themselves). Delivers the
 * remover.
 */
export function watchBattery(listener: BatteryListener): () => void {
  const getBattery = (navigator as WithBattery).getBattery;
  if (!getBattery) return () => undefined;
  let stopped = false;
  let battery: BatteryManager | null = null;
  const report = () => {
    if (battery && !stopped) listener(Math.round(battery.level * 100));
  };
  getBattery.call(navigator).then(
    (manager) => {
      battery = manager;
      manager.addEventListener('levelchange', report);
      report();
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    battery?.removeEventListener('levelchange', report);
  };
}
