/*
 * Runs the service command as a separate process and checks it from outside: an HTTPS start with a
 * fresh certificate, and starts that have to fail. A good start gives back the address the process
 * reports, and the test takes the port from it, as it asks for port 0. Failing starts are checked
 * by exit code and stderr, or by the rejection of startServiceProcess. The `afterEach` hook covers
 * started processes, so no test stops one itself.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killStarted, runToExit, startServiceProcess } from '../../harness/process.js';
import { tempDir } from './helpers.js';

const fixtures = join(import.meta.dirname, 'fixtures/starter');

afterEach(killStarted);

/** Starts the service and resolves with the address it reports once it listens. */
const start = async (args: string[]) => (await startServiceProcess(args)).base;

function httpsGet(url: string, ca: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `ca` replaces the default list of authorities for this request, so the self-signed
    // certificate is accepted when it is passed here.
    request(url, { ca }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the command', () => {
  it('serves the starter library over HTTPS with the given certificate', async () => {
    const dir = tempDir();
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // The client checks the host it calls against the subject alternative name, so the certificate
    // names localhost, and the requests below use that host rather than the one in the reported
    // address.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    // `new` does not exist yet under the temporary directory, so the start also has to create the
    // database's folder.
    const address = await start([
      '--db',
      join(dir, 'new', 'lib.db'),
      '--starter-dir',
      fixtures,
      '--port',
      '0',
      '--tls-cert',
      cert,
      '--tls-key',
      key,
    ]);
    const url = new URL(address);
    expect(url.protocol).toBe('https:');
    const answer = await httpsGet(`https://localhost:${url.port}/v2/getranks`, readFileSync(cert));
    expect(answer.status).toBe(200);
    const groups = JSON.parse(answer.body).data as { data: { book_img: string }[] }[];
    expect(groups.flatMap((g) => g.data)).toHaveLength(5); // one male, two female, two premium
    expect(groups[0]?.data[0]?.book_img).toMatch(
      new RegExp(`^https://localhost:${url.port}/covers/`),
    );
    // The same request without the certificate as its authority has to fail, which shows that the
    // first one passed by verification.
    await expect(
      httpsGet(`https://localhost:${url.port}/v2/getranks`, Buffer.from('')),
    ).rejects.toThrow();
  }, 30_000);

  it.each([
    {
      args: ['--port', 'x'],
      message: /^pagewisp: port must be a whole number from 0 to 65535, not "x" \(see --help\)\n$/,
    },
    {
      args: ['--tls-cert', '/no/c', '--tls-key', '/no/k'],
      message: /^pagewisp: cannot read the certificate "\/no\/c"/,
    },
  ])(
    'stops with exit code 2 and one line for $args',
    async ({ args, message }) => {
      const result = await runToExit('service', args);
      expect(result.status).toBe(2);
      expect(result.stderr).toMatch(message);
    },
    30_000,
  );

  it("fails a start the service refuses with the service's own message", async () => {
    const starting = startServiceProcess(['--db', join(tempDir(), 'lib.db'), '--workers', '0']);
    await expect(starting).rejects.toThrow(/exited \(2\):\npagewisp: workers must be "auto"/);
  });
});
