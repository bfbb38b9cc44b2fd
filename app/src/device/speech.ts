import { Capacitor } from '@capacitor/core';

import type { SpeechEngine } from './speech-engine';
import { nativeSpeech } from './speech-native';
import { webSpeech } from './speech-web';

export { showMediaSession } from './media-session';
export type { SpeechEngine, SpeechVoice } from './speech-engine';

/**
 * The platform's speech: Android's own text-to-speech in the app (its WebView has none), the
 * browser's speech synthesis on the web; null where there is neither.
 */
export function speechEngine(): SpeechEngine | null {
  if (Capacitor.isNativePlatform()) return nativeSpeech();
  return typeof speechSynthesis === 'undefined' ? null : webSpeech(speechSynthesis);
}
