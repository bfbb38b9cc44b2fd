/**
 * What every request of the book service delivers: the decoded data, or a failure saying
 * which. A request never throws.
 */

/** The answer that came, as its text form, for the screens' console lines. */
interface Answered {
  answerText(): string;
}

export type Failure =
  /** No connection, a refused TLS handshake, a body that isn't the JSON it claims to be. */
  | { kind: 'no-answer' }
  /** A status outside 200-299 and 304. */
  | { kind: 'status'; status: number }
  /** The connect or the receive time-out ran out. */
  | { kind: 'time-out' }
  /** An answer whose `code` isn't the number 200, where the endpoint's answer is read by it. */
  | ({ kind: 'code'; code: unknown } & Answered)
  /** An answer without the members the endpoint's data needs (a text answer, say). */
  | ({ kind: 'malformed' } & Answered);

/**
 * `Refusal` is a failure a call tells apart by what came with it, beside the ones every request
 * can meet: a write of a kept-in-step record refused for a newer one carries that record.
 */
export type Outcome<T, Refusal = never> =
  ({ ok: true; data: T } & Answered) | { ok: false; failure: Failure | Refusal };

/** The failures after which the same request may well succeed: the service wasn't reached. */
export function unreached(failure: Failure): boolean {
  return failure.kind === 'no-answer' || failure.kind === 'status' || failure.kind === 'time-out';
}

/** The text form of the answer that came, "null" when none did. */
export function answerText(outcome: Outcome<unknown>): string {
  if (outcome.ok) return outcome.answerText();
  return 'answerText' in outcome.failure ? outcome.failure.answerText() : 'null';
}
