import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Chapter texts go out with an entity tag and "no-cache": a browser keeps the answer but asks
 * again every time, and an unchanged chapter is then answered 304 without its bytes. The app
 * fetches chapters ahead into the device and asks for each again when the reader shows it, so
 * without this every chapter read crossed the network twice.
 */

/** Tags of answers prepared once and sent many times (the answer cache's), made once each. */
const tags = new WeakMap<Buffer, string>();

function tagOf(body: Buffer): string {
  let tag = tags.get(body);
  if (tag === undefined) {
    tag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    tags.set(body, tag);
  }
  return tag;
}

/** Whether an If-None-Match header names `tag` (weakly compared, as that header is). */
export function namesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const bare = (value: string) => value.trim().replace(/^W\//, '');
  return header.split(',').some((listed) => listed.trim() === '*' || bare(listed) === tag);
}

/** Sends `body`, or 304 when the browser's copy of it is still the same. */
export function sendRevalidated(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  type: string,
): FastifyReply {
  const tag = tagOf(body);
  reply.header('etag', tag).header('cache-control', 'no-cache');
  if (namesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
  return reply.type(type).send(body);
}
