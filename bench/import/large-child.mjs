// One import of one file into a new library, in a process of its own so that its peak memory is
// the import's. Plain JavaScript, so that it runs the compiled service as well as its sources
// (with tsx): node large-child.mjs <server/src or server/dist> <file> <library file>
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const [root = '', file = '', db = ''] = process.argv.slice(2);
const load = (module) => import(pathToFileURL(join(root, module)).href);
const { importFile } = await load('importer/import.js');
const { openLibraryStore } = await load('library/open.js');
const store = await openLibraryStore(db);
const before = process.memoryUsage().rss;
const started = performance.now();
// BENCH_ONE_THREAD=1: the file split on the importing thread, as files under 12 MB are
const oneThread = process.env.BENCH_ONE_THREAD === '1';
const imported = await importFile(store, file, {}, oneThread ? { splitThread: false } : {});
const ms = performance.now() - started;
await store.close();
const closeMs = performance.now() - started - ms;
process.stdout.write(
  `${JSON.stringify({
    ms,
    closeMs,
    bytes: statSync(file).size,
    chapters: imported.saved.chapters,
    rssBefore: before,
    peakRss: process.resourceUsage().maxRSS * 1024,
  })}\n`,
);
