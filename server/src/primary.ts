import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { Config } from './config.js';

/** A worker that is stopped gets this long to finish its requests and write its statistics. */
const STOP_GRACE_MS = 10_000;

/**
 * Runs `config.workers` service processes on one port, each accepting new connections from the
 * one listening socket. Each opens the library itself; they share the file, so a book imported is seen by
 * all and each counts its own reads. A worker that dies is replaced; one that fails before it
 * listens stops the service, since its twins would fail the same way.
 */
export function runPrimary(config: Config, books: number, library: string): void {
  let stopping = false;
  let listening = 0;
  let announced = false;
  const everListened = new WeakSet<Worker>();

  const fork = () => {
    const worker = cluster.fork();
    worker.on('listening', (address: AddressInfo) => {
      everListened.add(worker);
      listening++;
      if (listening === config.workers && !announced) {
        announced = true;
        const scheme = config.tls ? 'https' : 'http';
        const host = address.address.includes(':') ? `[${address.address}]` : address.address;
        process.stdout.write(
          `pagewisp: serving ${books} books at ${scheme}://${host}:${address.port} (library ${library}, ${config.workers} processes)\n`,
        );
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    if (!everListened.has(worker)) {
      process.stderr.write(`pagewisp: a service process failed to start (exit ${code})\n`);
      stopAll(1);
      return;
    }
    listening--;
    process.stderr.write(
      `pagewisp: a service process ended (${signal ?? code}); starting another\n`,
    );
    fork();
  });

  const stopAll = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    process.exitCode = exitCode;
    if (workers.length === 0) process.exit();
    for (const worker of workers) worker.process.kill('SIGTERM');
    setTimeout(() => {
      process.stderr.write('pagewisp: a service process did not stop in time; ending it\n');
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  };
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));

  // Each process accepts from the shared socket itself, through copies of its handle: handed
  // round robin, a process took one new connection per turn of its busy event loop, and a burst
  // of new connections waited for as many turns (see listen-copies.ts).
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  for (let i = 0; i < config.workers; i++) fork();
}
