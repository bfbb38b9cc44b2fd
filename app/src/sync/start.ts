import { onReaderChange } from '#/account/session';

/**
 * Starts keeping in step once a reader is signed in on the device (at start, when the kept
 * session is restored, or at a sign-in later), loading it then: most readers never sign in, and
 * the bookshelf shows sooner without it. A load that failed is tried again at the next sign-in.
 * Called once at start, before the session is restored.
 */
export function keepInStepOnceSignedIn(): void {
  let loading = false;
  const stop = onReaderChange((reader) => {
    if (!reader || loading) return;
    loading = true;
    import('./keep-in-step').then(
      ({ startKeepingInStep }) => {
        stop();
        startKeepingInStep();
      },
      () => {
        loading = false;
      },
    );
  });
}
