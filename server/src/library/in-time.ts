/**
 * How long a request waits for the search index (of up to 10,000 books; longer for more) or the
 * rankings of a newer library before it is answered from the ones before.
 */
export const FRESH_WAIT_MS = 250;

/**
 * What `coming` gives if it is there within `ms` (0: within this turn of the event loop), else
 * `before`. A failure of `coming` within that time is passed on.
 */
export function within<T>(coming: Promise<T>, ms: number, before: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const late = () => resolve(before);
    const timer = ms > 0 ? setTimeout(late, ms) : null;
    const turn = ms > 0 ? null : setImmediate(late);
    const stop = () => {
      if (timer) clearTimeout(timer);
      if (turn) clearImmediate(turn);
    };
    coming.then(
      (value) => {
        stop();
        resolve(value);
      },
      (error: unknown) => {
        stop();
        reject(error);
      },
    );
  });
}
