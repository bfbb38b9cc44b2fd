import type { SearchableBook } from '../library/search-index.js';
import { coverUrl } from './records.js';

/**
 * The /v2/search answer from pieces of JSON prepared once per book. A search answers up to 50
 * records of mostly Chinese text; encoding them anew for every request cost more than finding
 * them. Only the base address differs between requests, so each record is kept as the bytes
 * before it and the bytes after it. The pieces live as long as the index entry they belong to.
 */

interface Pieces {
  beforeBase: Buffer;
  afterBase: Buffer;
}

const pieces = new WeakMap<SearchableBook, Pieces>();
const opening = Buffer.from('{"code":200,"data":[');
const comma = Buffer.from(',');
const closing = Buffer.from(']}');

function piecesOf(book: SearchableBook): Pieces {
  let known = pieces.get(book);
  if (!known) {
    // the members in the order of every other book record; the cover path needs no escaping
    const q = JSON.stringify;
    const before = `{"book_name":${q(book.name)},"book_author":${q(book.author)},"book_img":"`;
    const after = `${coverUrl('', book)}","book_category":${q(book.category)},"book_status":${q(book.status)},"last_chapter":${q(book.lastChapter)}}`;
    known = { beforeBase: Buffer.from(before), afterBase: Buffer.from(after) };
    pieces.set(book, known);
  }
  return known;
}

export function searchAnswer(books: SearchableBook[], base: string): Buffer {
  const baseBytes = Buffer.from(JSON.stringify(base).slice(1, -1));
  const parts: Buffer[] = [opening];
  books.forEach((book, i) => {
    const { beforeBase, afterBase } = piecesOf(book);
    if (i > 0) parts.push(comma);
    parts.push(beforeBase, baseBytes, afterBase);
  });
  parts.push(closing);
  return Buffer.concat(parts);
}
