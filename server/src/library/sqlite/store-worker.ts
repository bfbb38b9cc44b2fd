import { parentPort, workerData } from 'node:worker_threads';
import type { SearchableBook } from '../types.js';
import { openSqliteDb } from './db.js';
import type { OffThreadCall, OffThreadReply } from './off-thread-store.js';
import { SqliteStore } from './store.js';

/**
 * The thread an OffThreadStore hands its slow work to, on a connection of its own to the same
 * library file: the rankings' and popularity's sums over the statistics, the statistics' writes
 * (which wait for the file's write lock while an import holds it), and the list of every book.
 */

/** Books per message: the service's thread takes one message per turn, in about a millisecond. */
const BOOKS_PER_MESSAGE = 1000;

const port = parentPort;
if (!port) throw new Error('store-worker runs as a worker thread only');
const file = (workerData as { file: string }).file;
const store = new SqliteStore(openSqliteDb(file), file);

const reply = (message: OffThreadReply) => port.postMessage(message);

/** Each answer sent in parts, by the call's id, with how far it has been sent. */
const unsent = new Map<number, { books: SearchableBook[]; from: number }>();

function sendPart(id: number): void {
  const answer = unsent.get(id);
  if (!answer) {
    reply({ id, error: 'no answer is being sent in parts under this id' });
    return;
  }
  const { books, from } = answer;
  answer.from = from + BOOKS_PER_MESSAGE;
  const more = answer.from < books.length;
  if (!more) unsent.delete(id);
  reply({ id, part: books.slice(from, answer.from), more });
}

async function answer({ id, method, args }: OffThreadCall): Promise<void> {
  switch (method) {
    case 'searchableBooks': {
      // newest first, the index's order, so that sorting again there costs nothing
      const books = (await store.searchableBooks()).sort((a, b) => b.id - a.id);
      unsent.set(id, { books, from: 0 });
      return sendPart(id);
    }
    case 'nextPart':
      return sendPart(id);
    case 'mostRead':
      return reply({ id, result: await store.mostRead(...args) });
    case 'premiumPicks':
      return reply({ id, result: await store.premiumPicks(...args) });
    case 'mostInterest':
      return reply({ id, result: await store.mostInterest(...args) });
    case 'rankedBooks':
      return reply({ id, result: await store.rankedBooks(...args) });
    case 'popularIds':
      return reply({ id, result: await store.popularIds(...args) });
    case 'addActivity':
      return reply({ id, result: await store.addActivity(...args) });
  }
}

port.on('message', (call: OffThreadCall) => {
  answer(call).catch((error: Error) => reply({ id: call.id, error: error.message }));
});
