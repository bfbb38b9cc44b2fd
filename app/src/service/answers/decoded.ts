import { asObject, type Json, textForm } from '../json';
import type { Outcome } from '../outcome';

/** What an endpoint's module made of an answer that came. */
export type Decoded<T> =
  | { ok: true; data: T }
  | { ok: false; kind: 'code'; code: unknown }
  | { ok: false; kind: 'malformed' };

export const decoded = <T>(data: T): Decoded<T> => ({ ok: true, data });

export const MALFORMED: Decoded<never> = { ok: false, kind: 'malformed' };

/**
 * The envelope's `data` when its `code` is the number 200, for the endpoints whose answer is
 * read by its code; an answer that is no object has no code to read.
 */
export function dataOf200(answer: Json): Decoded<Json | undefined> {
  const envelope = asObject(answer);
  if (envelope?.code !== 200) return { ok: false, kind: 'code', code: envelope?.code };
  return decoded(envelope.data);
}

/** The outcome of a request whose answer came: its data, or the failure of its kind. */
export function readAnswer<T>(answer: Json, decode: (answer: Json) => Decoded<T>): Outcome<T> {
  const answerText = () => textForm(answer);
  const read = decode(answer);
  if (read.ok) return { ok: true, data: read.data, answerText };
  return {
    ok: false,
    failure:
      read.kind === 'code'
        ? { kind: 'code', code: read.code, answerText }
        : { kind: 'malformed', answerText },
  };
}
