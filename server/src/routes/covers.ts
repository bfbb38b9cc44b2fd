import type { FastifyInstance } from 'fastify';
import { generatedCover } from '../covers/generated.js';
import type { Library } from '../library/library.js';
import { HttpError } from './errors.js';

/** Image types a phone's image loader shows; anything else stored gets the drawn cover instead. */
const SERVABLE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

const A_YEAR_S = 365 * 24 * 60 * 60;

/**
 * Covers at /covers/<book id>. The book's own image when it has one, otherwise a drawn one. An
 * address carrying the book's current version is cached for good, since a changed book gets a new
 * address; any other address is cached briefly and revalidated by its ETag.
 */
export async function coverRoutes(app: FastifyInstance, options: { library: Library }) {
  app.get<{ Params: { id: string }; Querystring: { v?: unknown } }>(
    '/covers/:id',
    async (request, reply) => {
      const { id } = request.params;
      if (!/^\d{1,15}$/.test(id)) throw new HttpError(404, 'there is no such cover');
      const cover = await options.library.store.cover(Number(id));
      if (!cover) throw new HttpError(404, 'there is no such cover');

      const etag = `"${id}-${cover.updatedAt}"`;
      const current = request.query.v === String(cover.updatedAt);
      reply
        .header('etag', etag)
        .header(
          'cache-control',
          current ? `public, max-age=${A_YEAR_S}, immutable` : 'public, max-age=300',
        )
        .header('x-content-type-options', 'nosniff');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();

      if (cover.data && cover.mime && SERVABLE_TYPES.has(cover.mime)) {
        return reply.type(cover.mime).send(cover.data);
      }
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(generatedCover(cover.name, cover.author));
    },
  );
}
