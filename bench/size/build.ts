import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import type { InlineConfig } from 'vite';

import { APP_DIR, buildApp as buildInto } from '../../harness/app-build';

/** How much of the entry chunk one kind of source takes, before compression. */
export interface ModuleShare {
  group: string;
  bytes: number;
}

/** The package (or "app" for our own sources) a bundled module comes from. */
export function groupOf(id: string): string {
  const packagePath = id.split(/[\\/]node_modules[\\/]/).pop() ?? id;
  if (packagePath === id) return id.includes(`${APP_DIR}/src`) ? 'app' : 'other';
  const [scope = '', name = ''] = packagePath.split(/[\\/]/);
  const pkg = scope.startsWith('@') ? `${scope}/${name}` : scope;
  if (pkg === '@ionic/core')
    return packagePath.includes('/components/') ? '@ionic/core components' : '@ionic/core runtime';
  return pkg;
}

/**
 * Builds the app into `outDir` with `overrides` merged over its own configuration; delivers
 * the entry chunk's modules grouped by package, largest first.
 */
export async function buildApp(
  outDir: string,
  overrides: InlineConfig = {},
): Promise<ModuleShare[]> {
  const outputs = await buildInto(outDir, { overrides });
  // the app's own entry, not the admin page's
  const entry = outputs.find(
    (output) => output.type === 'chunk' && output.isEntry && output.name === 'index',
  );
  if (entry?.type !== 'chunk') throw new Error('the build has no entry chunk');
  const shares = new Map<string, number>();
  for (const [id, module] of Object.entries(entry.modules)) {
    const group = groupOf(id);
    shares.set(group, (shares.get(group) ?? 0) + module.renderedLength);
  }
  return [...shares].map(([group, bytes]) => ({ group, bytes })).sort((a, b) => b.bytes - a.bytes);
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves a built app as plain files; the book service's paths answer 404, so the first screen
 * is the bookshelf with nothing on it, whatever the service would send.
 */
export function serveFolder(folder: string): Promise<{ base: string; server: Server }> {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(folder, path === '/' ? 'index.html' : path);
    try {
      if (!file.startsWith(folder)) throw new Error('outside the app');
      const body = await readFile(file);
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404, { 'content-type': 'application/json' }).end('{"code":404}');
    }
  });
  return new Promise((ready) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      ready({ base: `http://127.0.0.1:${port}`, server });
    }),
  );
}
