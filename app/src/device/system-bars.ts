import { Capacitor } from '@capacitor/core';

/**
 * Hides or shows the phone's status bar in the Android app. A browser keeps its own bars, and
 * taking the page to full screen there needs a gesture of its own each time, so on the web
 * this does nothing.
 */
export function showSystemBars(shown: boolean): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/status-bar')
    .then(({ StatusBar }) => (shown ? StatusBar.show() : StatusBar.hide()))
    .catch(() => undefined);
}
