import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killStarted, startServiceProcess } from '../../harness/process.js';
import { tempDir } from './helpers.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Sends a request over a real socket, writing the body in 64 KB pieces as fast as the socket
 * takes them, as a client uploading a file does.
 */
function send(
  port: number,
  options: {
    method: string;
    path: string;
    headers?: Record<string, string>;
    body?: Buffer;
    /** Sent in chunks without saying its length, as a stream is. */
    chunked?: boolean;
  },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = options.body ?? Buffer.alloc(0);
    const headers = options.chunked
      ? options.headers
      : { ...options.headers, 'content-length': String(body.length) };
    const outgoing = request({ host: '127.0.0.1', port, ...options, headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    outgoing.on('error', reject);
    let at = 0;
    const next = (): void => {
      while (at < body.length) {
        const piece = body.subarray(at, at + 64 * 1024);
        at += piece.length;
        if (!outgoing.write(piece)) {
          outgoing.once('drain', next);
          return;
        }
      }
      outgoing.end();
    };
    next();
  });
}

afterEach(killStarted);

/**
 * The service in a process of its own, as it runs: in this test's process, the client's writes
 * and the service's answer would take turns on one thread and hide a reset connection.
 */
async function listening(): Promise<number> {
  const db = join(tempDir(), 'library.db');
  return (await startServiceProcess(['--db', db, '--port', '0'])).port;
}

describe('requests too large for the service', () => {
  it.each([
    ['its length declared', true],
    ['sent in chunks', false],
  ])(
    'answers a 2 MB body %s with a 413 the client reads, and keeps serving',
    async (_, declared) => {
      const port = await listening();
      // a reset races the answer: without the fix, some of a few tries lose it
      for (let attempt = 0; attempt < 8; attempt++) {
        const answer = await send(port, {
          method: 'POST',
          path: '/v2/search',
          headers: { 'content-type': 'application/json' },
          body: Buffer.alloc(2 * 1024 * 1024, 0x61),
          chunked: !declared,
        });
        expect(answer.status).toBe(413);
        expect(JSON.parse(answer.body)).toEqual({
          code: 413,
          message: 'the body is larger than 16384 bytes',
        });
        expect(answer.headers['access-control-allow-origin']).toBe('*');
      }
      const after = await send(port, { method: 'GET', path: '/v2/recommend' });
      expect(after.status).toBe(200);
    },
    30_000,
  );

  it.each([
    ['an address beyond the parser limit', `/v2/getcontent?name=${'a'.repeat(20_000)}`, {}, 414],
    ['an address over 8 KB', `/v2/getcontent?name=${'a'.repeat(9_000)}`, {}, 414],
    ['headers beyond the parser limit', '/v2/recommend', { 'x-filler': 'b'.repeat(20_000) }, 431],
  ])(
    'answers %s as JSON with code and message',
    async (_, path, headers, status) => {
      const port = await listening();
      const answer = await send(port, { method: 'GET', path, headers });
      expect(answer.status).toBe(status);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(answer.headers['access-control-allow-origin']).toBe('*');
      const body = JSON.parse(answer.body);
      expect(body.code).toBe(status);
      expect(body.message).toMatch(
        status === 414 ? /address is longer than 8192 bytes/ : /headers/,
      );
    },
    30_000,
  );
});
