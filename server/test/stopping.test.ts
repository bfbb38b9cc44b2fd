import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killStarted, startServiceProcess } from '../../harness/process.js';
import { tempDir } from './helpers.js';

/** Far less than the minute the server's own time-outs would take. */
const STOP_LIMIT_MS = 30_000;

let sockets: Socket[] = [];
afterEach(() => {
  killStarted();
  for (const socket of sockets) socket.destroy();
  sockets = [];
});

/** A connection as a browser opens one ahead of a request, sending nothing (yet). */
async function openConnection(port: number, send = ''): Promise<{ closed: Promise<void> }> {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  socket.resume();
  // Each service process accepts from the shared socket itself: a connection that none of them
  // had taken yet when they stopped is reset by the system rather than closed, which ends it too.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  if (send) socket.write(send);
  return { closed: new Promise((resolve) => socket.once('close', () => resolve())) };
}

describe('stopping the service', () => {
  // Left to the server's own time-outs, such connections held the service up for a minute and
  // more. Only the stop is held to a limit, well under that minute: starting two processes on a
  // busy machine may take a while of its own.
  it.each([
    ['one process', ['--workers', '1']],
    ['several processes', ['--workers', '2']],
  ])(
    '%s: SIGTERM ends it at once, with connections open that sent no request or only part of one',
    async (_, extra) => {
      const file = join(tempDir(), 'library.db');
      const { process: child, port } = await startServiceProcess([
        '--db',
        file,
        '--port',
        '0',
        ...extra,
      ]);
      const silent = await openConnection(port);
      const halfway = await openConnection(port, 'GET /v2/getranks HTTP/1.1\r\nHost: x\r\n');
      // The connections reach the service before it is told to stop.
      await new Promise((resolve) => setTimeout(resolve, 200));

      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const held = new Promise<string>((resolve) => {
        setTimeout(() => resolve('still running'), STOP_LIMIT_MS).unref();
      });
      expect(await Promise.race([exited, held])).toBe(0);
      await Promise.all([silent.closed, halfway.closed]);
    },
    STOP_LIMIT_MS + 60_000,
  );
});
