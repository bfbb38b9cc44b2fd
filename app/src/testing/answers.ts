import type { Outcome } from '#/service';
import { type Decoded, readAnswer } from '#/service/answers/decoded';
import type { Json } from '#/service/json';

/** The outcome a request delivers for `answer` (null: a request that got no answer). */
export function outcomeOf<T>(
  answer: Json | null,
  decode: (answer: Json) => Decoded<T>,
): Outcome<T> {
  return answer === null
    ? { ok: false, failure: { kind: 'no-answer' } }
    : readAnswer(answer, decode);
}
