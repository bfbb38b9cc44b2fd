import cluster from 'node:cluster';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createApp } from './app.js';
import { type Program, runProgram } from './command-line.js';
import { type Config, parseCommandLine, USAGE } from './config.js';
import { LibraryOpenError, openLibraryStore } from './library/open.js';
import type { LibraryStore } from './library/store.js';
import { type ListenCopies, listenCopies } from './listen-copies.js';
import { runPrimary } from './primary.js';
import { BUILT_IN_STARTER_DIR, fillNewLibrary, StarterError } from './starter/index.js';

function fail(message: string, exitCode: number): never {
  process.stderr.write(`pagewisp: ${message}\n`);
  process.exit(exitCode);
}

/** Opens the library, bringing its schema up to date and filling it when it is new. */
async function openAndFill(config: Config): Promise<LibraryStore> {
  const store = await open(config);
  try {
    const added = await fillNewLibrary(store, config.starterDir ?? BUILT_IN_STARTER_DIR);
    if (added > 0)
      process.stdout.write(`pagewisp: new library filled with ${added} starter books\n`);
  } catch (error) {
    if (error instanceof StarterError) fail(`starter library: ${error.message}`, 1);
    throw error;
  }
  return store;
}

async function open(config: Config): Promise<LibraryStore> {
  try {
    return await openLibraryStore(config.db, { service: true });
  } catch (error) {
    if (error instanceof LibraryOpenError) return fail(error.message, 1);
    throw error;
  }
}

/** One service process: the only one, or one of the cluster's workers. */
async function serve(config: Config, store: LibraryStore): Promise<void> {
  const app = await createApp({ store, config, openedFromConfig: true });
  const unused = connectionsWithoutRequest(
    app.server,
    config.tls ? 'secureConnection' : 'connection',
  );
  // ready before the first request, which would otherwise wait for them
  await Promise.all([app.library.search.warm(), app.library.rankings.lists()]);
  let address: string;
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    return fail(`cannot listen on ${config.host}:${config.port}: ${(error as Error).message}`, 1);
  }
  // not waited for: until the copies listen, the server's own handle accepts as before
  let copies: ListenCopies | null = null;
  void listenCopies(app.server).then((made) => {
    if (stopping) made.close();
    else copies = made;
  });
  if (cluster.isPrimary) {
    process.stdout.write(
      `pagewisp: serving ${await store.bookCount()} books at ${address} (library ${store.where})\n`,
    );
  }

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    copies?.close();
    const closing = app.close();
    for (const socket of unused) socket.destroy();
    await closing;
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // how long the thread was held at a time, for the report below: what requests waited behind.
  // The histogram records the whole time between two of its timer's runs, so a loop held for less
  // than the timer's interval shows as the interval, and a longer hold as up to an interval more;
  // at 10 ms an idle service reported 10 and a 14 ms turn up to 24.
  const held = monitorEventLoopDelay({ resolution: 2 });
  held.enable();
  process.on('SIGUSR2', () => {
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    const { answers } = app;
    const longest = (held.max / 1e6).toFixed(0);
    held.reset();
    process.stdout.write(
      `pagewisp: cache ${mb(answers.bytes)} of ${mb(answers.limit)} MB in ${answers.size} answers, heap ${mb(process.memoryUsage().heapUsed)} MB, thread held at most ${longest} ms since the last report (process ${process.pid})\n`,
    );
  });
  // a worker whose primary is gone would serve on alone, unstoppable by the service's own signal
  if (cluster.isWorker) process.on('disconnect', stop);
}

/**
 * The connections that have not sent a request yet. Browsers open some ahead of the requests they
 * may send, and closing the server leaves those open until their headers time out, a minute or
 * more in which the service does not stop.
 */
function connectionsWithoutRequest(
  server: Server,
  connectEvent: 'connection' | 'secureConnection',
): ReadonlySet<Socket> {
  const unused = new Set<Socket>();
  server.on(connectEvent, (socket: Socket) => {
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });
  server.on('request', (request: IncomingMessage) => unused.delete(request.socket));
  return unused;
}

/** The service: resolves once it serves, and goes on serving until it is told to stop. */
const SERVICE: Program<Config> = {
  usage: USAGE,
  parse: parseCommandLine,
  usageError: (message) => `pagewisp: ${message} (see --help)`,
  async run(config) {
    if (cluster.isWorker) {
      await serve(config, await open(config));
      return 0;
    }
    const store = await openAndFill(config);
    if (config.workers === 1 || config.db === ':memory:') {
      await serve(config, store);
      return 0;
    }
    const books = await store.bookCount();
    const where = store.where;
    await store.close();
    runPrimary(config, books, where);
    return 0;
  },
};

process.exitCode = await runProgram(SERVICE, process.argv.slice(2), process.env);
