/**
 * Whether the book service can be reached, as far as the app can tell: the browser's own
 * online flag, and the outcome of the latest request. Screens that showed a failure listen
 * for the moment the service is back and ask again.
 */

type Listener = () => void;

const listeners = new Set<Listener>();
let lastFailed = false;
let watchingBrowser = false;

function notify() {
  for (const listener of [...listeners]) listener();
}

/** False only when the browser knows it has no connection; a true says nothing for sure. */
export function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Whether the latest request reached the service (a refused status reached it too). */
export function serviceAnswered(): boolean {
  return !lastFailed;
}

/** Every request reports here: a request that came through after one that failed means back. */
export function noteRequest(cameThrough: boolean): void {
  const wasFailing = lastFailed;
  lastFailed = !cameThrough;
  if (cameThrough && wasFailing) notify();
}

/**
 * Calls `listener` whenever the service seems to be back: the browser went online again, or a
 * request came through after a failed one. Delivers the function that stops listening.
 */
export function onServiceBack(listener: Listener): () => void {
  if (!watchingBrowser && typeof window !== 'undefined') {
    watchingBrowser = true;
    window.addEventListener('online', notify);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * A reader has just signed in: what the service refused before may now be answered, so the
 * screens that showed a failure ask again, as when the service comes back.
 */
export function noteSignedIn(): void {
  lastFailed = false;
  notify();
}
