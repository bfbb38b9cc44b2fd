import { join } from 'node:path';
import {
  type NodeProcess,
  REPOSITORY_DIR,
  type ServiceProcess,
  startNodeProcess,
  startServiceProcess,
} from '../../harness/process.js';

export const root = REPOSITORY_DIR;

export type Running = NodeProcess & { port: number };

/** A big library takes a while to open and index before the service says it is serving. */
const START_TIMEOUT_MS = 10 * 60_000;

/** The service as `npm start` runs it: compiled, from server/dist. */
export function startService(
  port: number,
  db: string,
  extra: string[] = [],
): Promise<ServiceProcess> {
  return startServiceProcess(['--db', db, '--port', String(port), ...extra], {
    build: 'compiled',
    nodeOptions: nodeOptions(),
    show: true,
    timeoutMs: START_TIMEOUT_MS,
  });
}

/**
 * BENCH_NODE_OPTIONS: options for the service's node and the yardsticks', such as --cpu-prof, to
 * see where the time of each goes under the same load.
 */
const nodeOptions = () => (process.env.BENCH_NODE_OPTIONS ?? '').split(' ').filter(Boolean);

/** One of the yardsticks (bare-server.ts, fastify-floor.ts) answering bodies of `size` bytes. */
export async function startYardstick(script: string, port: number, size: number): Promise<Running> {
  const file = join(import.meta.dirname, script);
  const { started } = await startNodeProcess(
    [...nodeOptions(), '--import', 'tsx', file, String(port), String(size)],
    {
      ready: /listening/,
      show: true,
    },
  );
  return { ...started, port };
}
