import type { FastifyRequest } from 'fastify';
import { AccountError } from '../accounts/accounts.js';
import type { Reader } from '../library/accounts-store.js';
import type { LibraryStore } from '../library/store.js';
import type { BookKey } from './kept-input.js';

/** The signed-in reader's id: the records' routes run behind the reader guard, which sets it. */
export const readerIdOf = (request: FastifyRequest): number => (request.reader as Reader).id;

/** The library's id for the book, found by a name it had before a rename too; 404 without one. */
export async function bookIdOf(store: LibraryStore, { name, author }: BookKey): Promise<number> {
  const id = (await store.findBook(name, author))?.id;
  if (id === undefined) throw new AccountError(404, `there is no book "${name}" by "${author}"`);
  return id;
}
