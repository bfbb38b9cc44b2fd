import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * The built app at "/", so that one address serves both the app and its books. Vite names the
 * files under assets/ by their content, so those are cached for good; everything else (index.html,
 * the service worker, the manifest) is revalidated on every load so that an update shows at once.
 */
export async function appFileRoutes(app: FastifyInstance, options: { appDir: string }) {
  if (!existsSync(join(options.appDir, 'index.html'))) {
    app.get('/', async () => ({
      code: 200,
      data: { service: 'Pagewisp book service', endpoints: '/v2/', app: 'not built' },
    }));
    return;
  }
  // the admin page's own address, written without its slash, finds the page too
  app.get('/admin', async (_request, reply) => reply.redirect('admin/'));
  await app.register(fastifyStatic, {
    root: options.appDir,
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(res, path) {
      const hashed = /[\\/]assets[\\/]/.test(path.slice(options.appDir.length));
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
