import { asObject, type Json } from '#/service/json';

/**
 * The details answer the screen shows: the service's whenever it answers, the one kept on the
 * device (marked offline) when the request failed, and none when neither is there.
 */
export interface ShownDetails {
  answer: Json | null;
  offline: boolean;
}

/** Only an answer that loads is worth keeping: a failure must not replace a good copy. */
export function worthKeeping(answer: Json | null): boolean {
  const envelope = asObject(answer);
  return envelope?.code === 200 && asObject(envelope.data) !== null;
}

export function shownDetails(answer: Json | null, kept: Json | null): ShownDetails {
  if (answer !== null) return { answer, offline: false };
  return worthKeeping(kept) ? { answer: kept, offline: true } : { answer: null, offline: false };
}
