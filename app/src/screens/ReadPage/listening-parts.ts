/**
 * What listening needs beyond the reader's own code, loaded as one piece: the platform's
 * speech, the lock screen's controls and the player.
 */

export { ListeningBar } from './ListeningBar';
export { showMediaSession, speechEngine } from '#/device/speech';
