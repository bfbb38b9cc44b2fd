/*
 * Starts the service over a small throwaway build folder and sends it requests through inject. The
 * tests pin which of its files are answered and with what caching, which paths get a JSON 404, and
 * that the endpoints keep working beside the app. One test leaves the folder out and expects a
 * placeholder answer at the root.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir, testService } from './helpers.js';

function builtApp(): string {
  const dir = tempDir();
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Pagewisp</title>');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'sw.js'), 'self.x = 1');
  // Has to exist on disk: otherwise the 404 expected for /.env below would only show that the file
  // is absent.
  writeFileSync(join(dir, '.env'), 'SECRET=1');
  return dir;
}

describe('the built app', () => {
  it('serves index.html at / and its files, with caching that suits each', async () => {
    const { app } = await testService([], { appDir: builtApp() });
    const cases = [
      { url: '/', type: /text\/html/, cache: 'no-cache' },
      {
        url: '/assets/index-abc123.js',
        type: /javascript/,
        cache: 'public, max-age=31536000, immutable',
      },
      { url: '/sw.js', type: /javascript/, cache: 'no-cache' },
    ];
    for (const { url, type, cache } of cases) {
      const response = await app.inject({ url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type'], url).toMatch(type);
      // Compared as a whole string, so an extra or reordered directive fails too. The long
      // lifetime, 31536000 seconds or 365 days, is expected only under assets.
      expect(response.headers['cache-control'], url).toBe(cache);
    }
  });

  // An unknown page path such as /reader gets the 404 as well, not index.html.
  it.each(['/reader', '/assets/missing.js', '/.env', '/../config.ts', '/%2e%2e/%2e%2e/etc/passwd'])(
    'answers %s with a 404 JSON',
    async (url) => {
      const { app } = await testService([], { appDir: builtApp() });
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ code: 404 });
    },
  );

  it('still answers the endpoints beside the app', async () => {
    const { app } = await testService([], { appDir: builtApp() });
    expect((await app.inject({ url: '/v2/getranks' })).json()).toMatchObject({ code: 200 });
  });

  it('says what it is at / while the app is not built', async () => {
    const { app } = await testService();
    expect((await app.inject({ url: '/' })).json()).toMatchObject({
      code: 200,
      data: { app: 'not built' },
    });
  });
});
