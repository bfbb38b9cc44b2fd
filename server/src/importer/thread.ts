import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/** True when running compiled: from the sources a thread first loads a TypeScript loader. */
export const threadStartsQuickly = !import.meta.url.endsWith('.ts');

/**
 * A worker thread running the module `name` (without its extension) beside the module at
 * `beside` (its import.meta.url). The compiled service starts the compiled module; run from the
 * TypeScript sources (development, tests), the thread loads its source through tsx, since
 * Node 20 gives a thread no loader hooks.
 */
export function moduleThread(beside: string, name: string, options: WorkerOptions): Worker {
  if (threadStartsQuickly) return new Worker(new URL(`./${name}.js`, beside), options);
  const api = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const source = new URL(`./${name}.ts`, beside).href;
  const code = `import { tsImport } from ${JSON.stringify(api)};
    await tsImport(${JSON.stringify(source)}, ${JSON.stringify(beside)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(code)}`), options);
}
