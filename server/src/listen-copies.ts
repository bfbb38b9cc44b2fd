import { type ChildProcess, spawn } from 'node:child_process';
import { Server } from 'node:net';

/**
 * Node's event loop accepts one new connection per turn on a listening handle (libuv waits for
 * the next poll rather than calling accept() again), and a turn of a busy service answers a
 * request on every connection that has one. When a proxy opens its pool or phones reconnect
 * after a network change, the hundredth new connection of a burst therefore waited for a hundred
 * turns, each longer than the one before: over a second at 128 connections, though each request
 * took a tenth of a millisecond.
 *
 * More handles on the same listening socket are polled alike, and each accepts one connection
 * per turn, so a burst is taken in a few turns. Node gives a process no way to duplicate a file
 * descriptor but passing it over an IPC channel, so a short-lived helper process receives the
 * socket and sends it back as often as wanted; each copy arrives as a descriptor of its own.
 */

/** Handles beside the server's own: a burst of 128 connections is accepted within four turns. */
export const LISTEN_COPIES = 32;

/** The helper: plain JavaScript, so that it runs the same from the sources and compiled. */
const HELPER = `process.once('message', (copies, handle) => {
  for (let i = 0; i < copies; i++) process.send('copy', handle);
});
process.on('disconnect', () => process.exit(0));`;

/** What a server was made with that its connections take on (undocumented members of net.Server). */
interface ConnectionOptions {
  allowHalfOpen?: boolean;
  noDelay?: boolean;
  keepAlive?: boolean;
  keepAliveInitialDelay?: number;
  highWaterMark?: number;
  pauseOnConnect?: boolean;
}

export interface ListenCopies {
  /** How many copies listen now. */
  readonly count: number;
  /** Stops the copies accepting, and the helper if it is still at work. */
  close(): void;
}

/**
 * Adds `copies` handles on the listening socket of `server`, whose connections `server` takes as
 * its own ('connection'), as if it had accepted them. Resolves once they listen; when no copy can
 * be made (no handle of its own, say in a cluster worker served round robin, or the helper does
 * not start), resolves with none, and the server accepts as before.
 */
export function listenCopies(server: Server, copies = LISTEN_COPIES): Promise<ListenCopies> {
  const handle = (server as unknown as { _handle?: { fd?: number } })._handle;
  const listening: Server[] = [];
  let helper: ChildProcess | null = null;
  let closed = false;
  const result: ListenCopies = {
    get count() {
      return listening.length;
    },
    close() {
      closed = true;
      helper?.kill();
      for (const copy of listening.splice(0)) copy.close();
    },
  };
  if (!handle || typeof handle.fd !== 'number' || handle.fd < 0 || copies <= 0) {
    return Promise.resolve(result);
  }
  const own = server as unknown as ConnectionOptions;
  const options: ConnectionOptions = {
    allowHalfOpen: own.allowHalfOpen,
    noDelay: own.noDelay,
    keepAlive: own.keepAlive,
    keepAliveInitialDelay: own.keepAliveInitialDelay,
    highWaterMark: own.highWaterMark,
    pauseOnConnect: own.pauseOnConnect,
  };
  const started = spawn(process.execPath, ['-e', HELPER], {
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  helper = started;
  return new Promise((resolve) => {
    // the helper holds a copy too until it has gone, which would keep the port open after close
    const done = () => resolve(result);
    const release = () => {
      if (started.connected) started.disconnect();
    };
    started.on('error', done);
    started.on('exit', done);
    let settled = 0;
    const settle = () => {
      if (++settled === copies) release();
    };
    started.on('message', (message, copy) => {
      if (message !== 'copy' || !copy) return;
      if (closed) {
        (copy as unknown as { close(): void }).close();
        return settle();
      }
      const copyServer = new Server(options);
      copyServer.on('connection', (socket) => server.emit('connection', socket));
      // a copy that cannot listen only leaves the others to accept
      copyServer.on('error', () => {
        copyServer.close();
        settle();
      });
      copyServer.listen(copy, () => {
        if (closed) copyServer.close();
        else listening.push(copyServer);
        settle();
      });
    });
    started.send(copies, handle as never);
  });
}
