import type { SearchableBook } from '../library/types.js';
import { coverUrl } from './records.js';

/**
 * The /v2/search answer from pieces of JSON prepared once per book. A search answers up to 50
 * records of mostly Chinese text; encoding them anew for every request cost more than finding
 * them. Only the base address differs between requests, and it is nearly always the same one,
 * so each record is kept encoded for the base it was last asked with. The pieces live as long as
 * the index entry they belong to.
 */

interface Pieces {
  beforeBase: string;
  afterBase: string;
  /** The whole record for the base address it was last asked for, alone and after a comma. */
  base: string;
  record: Buffer;
  recordAfterComma: Buffer;
}

const pieces = new WeakMap<SearchableBook, Pieces>();
const OPENING = Buffer.from('{"code":200,"data":[');
const CLOSING = Buffer.from(']}');

function piecesOf(book: SearchableBook, base: string): Pieces {
  let known = pieces.get(book);
  if (!known) {
    // the members in the order of every other book record; the cover path needs no escaping
    const q = JSON.stringify;
    const beforeBase = `{"book_name":${q(book.name)},"book_author":${q(book.author)},"book_img":"`;
    const afterBase = `${coverUrl('', book)}","book_category":${q(book.category)},"book_status":${q(book.status)},"last_chapter":${q(book.lastChapter)}}`;
    known = { beforeBase, afterBase, base: '', record: CLOSING, recordAfterComma: CLOSING };
    pieces.set(book, known);
  }
  if (known.base !== base) {
    known.base = base;
    known.record = Buffer.from(known.beforeBase + base + known.afterBase);
    known.recordAfterComma = Buffer.concat([Buffer.from(','), known.record]);
  }
  return known;
}

export function searchAnswer(books: SearchableBook[], base: string): Buffer {
  const escapedBase = JSON.stringify(base).slice(1, -1);
  const parts: Buffer[] = [OPENING];
  books.forEach((book, i) => {
    const known = piecesOf(book, escapedBase);
    parts.push(i === 0 ? known.record : known.recordAfterComma);
  });
  parts.push(CLOSING);
  return Buffer.concat(parts);
}
