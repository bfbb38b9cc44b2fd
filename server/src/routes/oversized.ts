import { type IncomingMessage, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { errorEnvelope } from './errors.js';

/** Longer addresses are refused with 414; ours carry a book key and a chapter title at most. */
export const MAX_URL_BYTES = 8 * 1024;
/** How much of a refused body is read and dropped so that the client gets to read the answer. */
const DRAIN_LIMIT_BYTES = 8 * 1024 * 1024;
const DRAIN_TIMEOUT_MS = 10_000;

/**
 * Reads and drops the rest of a body too large to take, up to a bound. Answering before the body
 * is read would close the connection while the client is still sending, and the client would see
 * a reset connection instead of the answer. A body beyond the bound, or one that takes too long,
 * is cut off after all.
 */
export function drainBody(raw: IncomingMessage): Promise<void> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((done) => {
    let seen = 0;
    const finish = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', finish);
      raw.off('error', finish);
      raw.off('close', finish);
      done();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > DRAIN_LIMIT_BYTES) finish();
    };
    const timer = setTimeout(finish, DRAIN_TIMEOUT_MS);
    raw.on('data', onData);
    raw.once('end', finish);
    raw.once('error', finish);
    raw.once('close', finish);
    raw.resume();
  });
}

/** Node's parser error for a request line plus headers beyond its limit (16 KB). */
interface ParserError extends Error {
  code?: string;
  /** What the parser had been given when it gave up (a Buffer at run time). */
  rawPacket?: unknown;
}

/**
 * Answers what Node's HTTP parser refuses before Fastify sees a request, as JSON like every other
 * error: an address or headers too large (414 or 431), or bytes that are not HTTP (400).
 */
export function answerClientError(error: ParserError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  let status = 400;
  let message = 'the request is not valid HTTP';
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    // the request line alone overflowing means the address is what is too long
    const packet = Buffer.isBuffer(error.rawPacket) ? error.rawPacket.toString('latin1') : '';
    const firstLine = packet.indexOf('\r\n');
    if (/^[A-Z]+ /.test(packet) && (firstLine < 0 || firstLine > MAX_URL_BYTES)) {
      status = 414;
      message = `the address is longer than ${MAX_URL_BYTES} bytes`;
    } else {
      status = 431;
      message = 'the request headers are larger than 16 KB';
    }
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = 'the request took too long to arrive';
  }
  const body = JSON.stringify(errorEnvelope(status, message));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Access-Control-Allow-Origin: *\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
}
