import { freePortSync } from '../../../harness/ports';

/**
 * The book service's port for this run. The configuration is evaluated again in every worker,
 * so the port chosen first is kept in the environment, which the workers inherit.
 */
export function servicePort(): number {
  const chosen = process.env.PAGEWISP_E2E_PORT;
  if (chosen) return Number(chosen);
  const port = freePortSync();
  process.env.PAGEWISP_E2E_PORT = String(port);
  return port;
}
