import { asArray, asObject, type Json } from '../json';
import { type ListedBook, listedBook, recordsIn } from './book-record';
import { type Decoded, dataOf200, decoded, MALFORMED } from './decoded';

/** The rank groups of a rankings answer, by `rankName`. */
export type RankGroups = ReadonlyMap<string, readonly ListedBook[]>;

/**
 * `/v2/getranks`: its groups in any order; when several share a name, the last one wins, as a
 * later group replaces an earlier one. A group without a `data` list is an empty one. An answer
 * that is no object has no code to read: that fails like a request.
 */
export function rankGroupsFrom(answer: Json): Decoded<RankGroups> {
  if (asObject(answer) === null) return MALFORMED;
  const data = dataOf200(answer);
  if (!data.ok) return data;
  const groups = new Map<string, ListedBook[]>();
  for (const entry of asArray(data.data) ?? []) {
    const group = asObject(entry);
    const name = group?.rankName;
    if (typeof name === 'string') groups.set(name, (recordsIn(group) ?? []).map(listedBook));
  }
  return decoded(groups);
}
