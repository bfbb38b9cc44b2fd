import { spawnSync } from 'node:child_process';

const FIND_FREE_PORT = `
const server = require('node:net').createServer();
server.listen(0, '127.0.0.1', () => { console.log(server.address().port); server.close(); });
`;

/**
 * The book service's port for this run. The configuration is evaluated again in every worker,
 * so the port chosen first is kept in the environment, which the workers inherit.
 */
export function servicePort(): number {
  const chosen = process.env.PAGEWISP_E2E_PORT;
  if (chosen) return Number(chosen);
  const probe = spawnSync(process.execPath, ['-e', FIND_FREE_PORT], { encoding: 'utf8' });
  const port = Number(probe.stdout.trim());
  if (!Number.isInteger(port) || port <= 0) throw new Error('could not find a free port');
  process.env.PAGEWISP_E2E_PORT = String(port);
  return port;
}
