export interface MediaControls {
  play: () => void;
  pause: () => void;
  stop: () => void;
  next: () => void;
}

const ACTIONS = ['play', 'pause', 'stop', 'nexttrack'] as const;

/**
 * Shows what is being read on the lock screen and takes the headset's and the lock screen's
 * buttons, where the browser has Media Session; returns the function that lets them go.
 */
export function showMediaSession(
  what: { title: string; artist: string; album: string },
  controls: MediaControls,
  playing: boolean,
): () => void {
  const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
  if (!session) return () => undefined;
  const handlers: Record<(typeof ACTIONS)[number], () => void> = {
    play: controls.play,
    pause: controls.pause,
    stop: controls.stop,
    nexttrack: controls.next,
  };
  if (typeof MediaMetadata !== 'undefined') session.metadata = new MediaMetadata(what);
  session.playbackState = playing ? 'playing' : 'paused';
  for (const action of ACTIONS) {
    try {
      session.setActionHandler(action, handlers[action]);
    } catch {
      // An action this browser does not know is left out.
    }
  }
  return () => {
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // As above.
      }
    }
    session.playbackState = 'none';
  };
}
