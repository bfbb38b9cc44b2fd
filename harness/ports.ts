import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolvePort(address.port)
          : reject(new Error('the probe had no port')),
      );
    });
  });
}

const PRINT_FREE_PORT = `
const probe = require('node:net').createServer();
probe.listen(0, '127.0.0.1', () => { console.log(probe.address().port); probe.close(); });
`;

/** The same as `freePort`, for places that cannot wait (a Playwright configuration file). */
export function freePortSync(): number {
  const probe = spawnSync(process.execPath, ['-e', PRINT_FREE_PORT], { encoding: 'utf8' });
  const port = Number(probe.stdout.trim());
  if (!Number.isInteger(port) || port <= 0) throw new Error('could not find a free port');
  return port;
}
