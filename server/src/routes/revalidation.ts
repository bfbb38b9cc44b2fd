import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CHAPTER_ANSWER_FORMAT } from './chapter-json.js';

/**
 * Chapter texts go out with an entity tag and "no-cache": a browser keeps the answer but asks
 * again every time, and an unchanged chapter is then answered 304 without its bytes. The app
 * fetches chapters ahead into the device and asks for each again when the reader shows it, so
 * without this every chapter read crossed the network twice.
 */

/**
 * A strong tag of the answer's bytes. The one-shot digest: a hash object made and dropped for
 * every chapter read cost a fifth more.
 */
export function entityTag(body: Buffer): string {
  return `"${hash('sha1', body, 'base64url')}"`;
}

/**
 * A strong tag of a chapter answer without reading its bytes: the stamp its row was given when
 * written stands for the title, position and text it is made from (rows are never changed in
 * place, and a changed chapter is a new row), and the format for how they are written out.
 * Digesting the answer instead was the largest part of serving a chapter after reading it.
 */
export function chapterTag(stamp: string): string {
  return `"${CHAPTER_ANSWER_FORMAT}-${stamp}"`;
}

/** Whether an If-None-Match header names `tag` (weakly compared, as that header is). */
export function namesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const bare = (value: string) => value.trim().replace(/^W\//, '');
  return header.split(',').some((listed) => listed.trim() === '*' || bare(listed) === tag);
}

/** Sends `body`, whose tag is `tag`, or 304 when the browser's copy of it is still the same. */
export function sendRevalidated(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  tag: string,
  type: string,
): FastifyReply {
  reply.header('etag', tag).header('cache-control', 'no-cache');
  if (namesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
  return reply.type(type).send(body);
}
