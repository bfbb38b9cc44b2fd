import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteDb } from './db.js';
import { type OffThreadCall, type OffThreadReply, PARTS_DONE } from './off-thread-store.js';
import { SqliteStore } from './store.js';

/**
 * The thread an OffThreadStore hands its slow work to, on a connection of its own to the same
 * library file: the rankings' and popularity's sums over the statistics, the statistics' writes
 * (which wait for the file's write lock while an import holds it), and the list of every book.
 */

/** Books per message: each message is taken apart by the service's thread in a task of its own. */
const BOOKS_PER_MESSAGE = 2000;

const port = parentPort;
if (!port) throw new Error('store-worker runs as a worker thread only');
const file = (workerData as { file: string }).file;
const store = new SqliteStore(openSqliteDb(file), file);

const reply = (message: OffThreadReply) => port.postMessage(message);

async function answer({ id, method, args }: OffThreadCall): Promise<void> {
  switch (method) {
    case 'searchableBooks': {
      // newest first, the index's order, so that sorting again there costs nothing
      const books = (await store.searchableBooks()).sort((a, b) => b.id - a.id);
      for (let from = 0; from < books.length; from += BOOKS_PER_MESSAGE) {
        reply({ id, part: books.slice(from, from + BOOKS_PER_MESSAGE) });
      }
      return reply({ id, result: PARTS_DONE });
    }
    case 'mostRead':
      return reply({ id, result: await store.mostRead(...args) });
    case 'premiumPicks':
      return reply({ id, result: await store.premiumPicks(...args) });
    case 'mostInterest':
      return reply({ id, result: await store.mostInterest(...args) });
    case 'popularIds':
      return reply({ id, result: await store.popularIds(...args) });
    case 'addActivity':
      return reply({ id, result: await store.addActivity(...args) });
  }
}

port.on('message', (call: OffThreadCall) => {
  answer(call).catch((error: Error) => reply({ id: call.id, error: error.message }));
});
