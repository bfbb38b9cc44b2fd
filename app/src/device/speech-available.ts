import { Capacitor } from '@capacitor/core';

/**
 * Whether this platform can read aloud: Android's own text-to-speech in the app, the browser's
 * speech synthesis on the web. Kept apart from the engines, which load when first used.
 */
export function canSpeak(): boolean {
  return Capacitor.isNativePlatform() || typeof speechSynthesis !== 'undefined';
}
