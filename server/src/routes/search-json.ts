import type { Found } from '../library/search.js';
import type { SearchIndex } from '../library/search-index.js';
import type { SearchableBook } from '../library/types.js';
import { coverUrl } from './records.js';

/**
 * The /v2/search answer from the books' records, each encoded once. A search answers up to 50
 * records of mostly Chinese text; encoding them anew for every request cost more than finding
 * them. The records are kept by the index's slots, so an answer is put together without looking
 * up anything per book (a lookup of each found book made a sixth of a search), for each base
 * address the requests came with (nearly always one or two). They live as long as their index.
 */

/** More base addresses than this for one index and the oldest one's records are let go. */
const BASES_KEPT = 4;

const recordsByIndex = new WeakMap<SearchIndex, Map<string, (Buffer | undefined)[]>>();
const OPENING = Buffer.from('{"code":200,"data":[');
const COMMA = Buffer.from(',');
const CLOSING = Buffer.from(']}');

function recordsFor(index: SearchIndex, base: string): (Buffer | undefined)[] {
  let bases = recordsByIndex.get(index);
  if (!bases) {
    bases = new Map();
    recordsByIndex.set(index, bases);
  }
  let records = bases.get(base);
  if (!records) {
    if (bases.size >= BASES_KEPT) bases.delete(bases.keys().next().value as string);
    records = new Array(index.size);
    bases.set(base, records);
  }
  return records;
}

/** A book's record; the members in the order of every other book record. */
function record(book: SearchableBook, base: string): Buffer {
  const q = JSON.stringify;
  // the escaped base goes inside the string; the cover path needs no escaping
  return Buffer.from(
    `{"book_name":${q(book.name)},"book_author":${q(book.author)},"book_img":"${base}${coverUrl('', book)}","book_category":${q(book.category)},"book_status":${q(book.status)},"last_chapter":${q(book.lastChapter)}}`,
  );
}

/**
 * Whole answers, by the list of results the index keeps for a key (see `findSlots`) and the base
 * address they were made for: a key asked again is answered with the bytes made the first time.
 */
const answers = new WeakMap<readonly number[], { base: string; body: Buffer }>();

export function searchAnswer(found: Found, base: string): Buffer {
  const known = answers.get(found.slots);
  if (known?.base === base) return known.body;
  const body = assembled(found, base);
  answers.set(found.slots, { base, body });
  return body;
}

function assembled({ index, slots }: Found, base: string): Buffer {
  const escapedBase = JSON.stringify(base).slice(1, -1);
  const records = recordsFor(index, escapedBase);
  const parts: Buffer[] = [OPENING];
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i] as number;
    let known = records[slot];
    if (!known) {
      known = record(index.book(slot), escapedBase);
      records[slot] = known;
    }
    if (i > 0) parts.push(COMMA);
    parts.push(known);
  }
  parts.push(CLOSING);
  // a buffer of its own: a small one from Buffer.concat is a slice of a shared block it would pin
  const body = Buffer.allocUnsafeSlow(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) at += part.copy(body, at);
  return body;
}
