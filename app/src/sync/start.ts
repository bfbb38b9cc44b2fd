import { onReaderChange } from '#/account/session';

/**
 * Starts keeping in step once a reader is signed in on the device (at start, when the kept
 * session is restored, or at a sign-in later), loading it then: most readers never sign in, and
 * the bookshelf shows sooner without it. Called once at start, before the session is restored.
 */
export function keepInStepOnceSignedIn(): void {
  let started = false;
  const stop = onReaderChange((reader) => {
    if (!reader || started) return;
    started = true;
    stop();
    void import('./keep-in-step').then(({ startKeepingInStep }) => startKeepingInStep());
  });
}
