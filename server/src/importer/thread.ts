import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * A worker thread running the importer's module `name` (without its extension). The compiled
 * service starts the compiled module; run from the TypeScript sources (development, tests), the
 * thread loads its source through tsx, since Node 20 gives a thread no loader hooks.
 */
export function importerThread(name: string, options: WorkerOptions): Worker {
  if (!import.meta.url.endsWith('.ts')) {
    return new Worker(new URL(`./${name}.js`, import.meta.url), options);
  }
  const api = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const source = new URL(`./${name}.ts`, import.meta.url).href;
  const code = `import { tsImport } from ${JSON.stringify(api)};
    await tsImport(${JSON.stringify(source)}, ${JSON.stringify(import.meta.url)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(code)}`), options);
}
