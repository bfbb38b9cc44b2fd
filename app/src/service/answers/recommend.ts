import type { Json } from '../json';
import { type ListedBook, listedBook, recordsIn } from './book-record';
import { type Decoded, dataOf200, decoded } from './decoded';

/**
 * `/v2/recommend`, the hot searches: only a `code` of the number 200 gives the list; a 200
 * answer without a `data` list gives an empty one.
 */
export function hotSearchesFrom(answer: Json): Decoded<ListedBook[]> {
  const envelope = dataOf200(answer);
  if (!envelope.ok) return envelope;
  return decoded((recordsIn(answer) ?? []).map(listedBook));
}
