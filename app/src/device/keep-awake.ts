import { Capacitor } from '@capacitor/core';

/**
 * Keeps the screen on until the returned function is called: the keep-awake plugin in the
 * Android app, the Screen Wake Lock API in a browser. The browser drops its lock whenever the
 * page is hidden, so it is asked for again each time the page shows. Where neither exists the
 * screen sleeps as it always does.
 */
export function keepScreenOn(): () => void {
  if (Capacitor.isNativePlatform()) {
    const plugin = import('@capacitor-community/keep-awake').then(({ KeepAwake }) => KeepAwake);
    void plugin.then((keepAwake) => keepAwake.keepAwake()).catch(() => undefined);
    return () => void plugin.then((keepAwake) => keepAwake.allowSleep()).catch(() => undefined);
  }
  const wakeLock = navigator.wakeLock;
  if (!wakeLock) return () => undefined;
  let lock: WakeLockSentinel | null = null;
  let released = false;
  const acquire = () => {
    if (released || document.visibilityState !== 'visible') return;
    wakeLock.request('screen').then(
      (sentinel) => {
        if (released) void sentinel.release();
        else lock = sentinel;
      },
      // Refused (no user activation yet, a battery saver): the screen may sleep.
      () => undefined,
    );
  };
  acquire();
  document.addEventListener('visibilitychange', acquire);
  return () => {
    released = true;
    document.removeEventListener('visibilitychange', acquire);
    void lock?.release().catch(() => undefined);
    lock = null;
  };
}
