/*
 * Checks that listenCopies puts extra handles on the port of a running HTTP server, that a burst
 * of connections is answered by that server, and that the port is free once all handles are
 * closed. Each case starts from `listening`, which binds a free port and queues the server's close
 * for after the test, or from a server that never listens. The copies are closed apart from the
 * server, so a test has to close both.
 */
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { listenCopies } from '../src/listen-copies.js';
import { afterTest } from './helpers.js';

async function listening(): Promise<{ server: Server; port: number }> {
  const server = createServer((_request, response) => response.end('answered'));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // The arrow drops the argument of the close callback. The second test has closed the server by
  // then, so the callback gets an error here, and the hook still resolves.
  afterTest(() => new Promise<void>((done) => server.close(() => done())));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { server, port: address.port };
}

/** Opens a connection, sends one request and resolves with the answer's first bytes. */
function ask(port: number): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write('GET / HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n'),
    );
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    // The request asks for `connection: close`, so the server ends the socket after answering and
    // `answer` is whole by then.
    socket.on('end', () => done(answer));
    socket.on('error', fail);
  });
}

describe('more handles on one listening socket', () => {
  it('hands every connection of a burst to the server, whichever handle accepted it', async () => {
    const { server, port } = await listening();
    const copies = await listenCopies(server, 4);
    afterTest(() => copies.close());
    expect(copies.count).toBe(4);

    const answers = await Promise.all(Array.from({ length: 40 }, () => ask(port)));
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 200 OK[\s\S]*answered$/);
  });

  it('closed with the server, no copy keeps the port open', async () => {
    const { server, port } = await listening();
    const copies = await listenCopies(server, 3);
    copies.close();
    await new Promise<void>((done) => server.close(() => done()));

    const refused = await new Promise<string>((done) => {
      const socket = connect(port, '127.0.0.1');
      socket.on('connect', () => done('connected'));
      socket.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
  });

  it('makes none for a server that does not listen, which then goes on as before', async () => {
    const copies = await listenCopies(createServer());
    expect(copies.count).toBe(0);
    copies.close();
  });
});
