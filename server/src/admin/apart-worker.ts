/*
 * Carries out the one task handed over as workerData, off the main thread. An overview only reads
 * the file, while an import opens a library store of its own. Either way the outcome goes back as
 * a message holding a result or a described failure.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { importFile, overviewFile } from '../importer/import.js';
import { openLibraryStore } from '../library/open.js';
import { type ApartReply, type ApartTask, describeFailure } from './apart.js';

/** The thread of overviewApart and importApart: one task, one reply. */

const port = parentPort;
if (!port) throw new Error('apart-worker runs as a worker thread only');
const task = workerData as ApartTask;

async function run(): Promise<unknown> {
  if (task.kind === 'overview') return overviewFile(task.path, task.overrides, task.fileName);
  const store = await openLibraryStore(task.library);
  try {
    return await importFile(store, task.path, task.overrides, task.options);
  } finally {
    await store.close();
  }
}

const reply = (message: ApartReply) => port.postMessage(message);
await run().then(
  (result) => reply({ result }),
  (error: unknown) => reply({ failed: describeFailure(error) }),
);
