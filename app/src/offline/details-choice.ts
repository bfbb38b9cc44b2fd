import type { BookDetails, KeepableDetails, Outcome } from '#/service';

/**
 * The details the screen shows: the service's whenever it answers (an answer that doesn't load
 * shows as failed), the ones kept on the device (marked offline) when the request failed, and
 * none when neither is there.
 */
export interface ShownDetails {
  details: BookDetails | null;
  offline: boolean;
  /** No answer came and nothing kept stands in: asking again may help. */
  requestFailed: boolean;
}

export function shownDetails(
  outcome: Outcome<KeepableDetails>,
  kept: BookDetails | null,
): ShownDetails {
  if (outcome.ok) return { details: outcome.data.details, offline: false, requestFailed: false };
  return kept
    ? { details: kept, offline: true, requestFailed: false }
    : { details: null, offline: false, requestFailed: true };
}
