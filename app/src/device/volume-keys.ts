import { Capacitor } from '@capacitor/core';

/**
 * Calls `onPress` with the direction of each press of the phone's volume keys while watched, in
 * the Android app (their usual effect on the volume is then suppressed from view); nothing in a
 * browser, which never sees those keys. Delivers the remover.
 */
export function watchVolumeKeys(onPress: (direction: 'up' | 'down') => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  let stopped = false;
  const plugin = import('@capacitor-community/volume-buttons').then(
    ({ VolumeButtons }) => VolumeButtons,
  );
  void plugin
    .then((buttons) =>
      buttons.watchVolume({ suppressVolumeIndicator: true }, (result) => {
        if (!stopped) onPress(result.direction);
      }),
    )
    .catch(() => undefined);
  return () => {
    stopped = true;
    void plugin.then((buttons) => buttons.clearWatch()).catch(() => undefined);
  };
}
