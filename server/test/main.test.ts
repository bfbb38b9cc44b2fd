import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './helpers.js';

const tsx = join(import.meta.dirname, '../../node_modules/.bin/tsx');
const main = join(import.meta.dirname, '../src/main.ts');
const fixtures = join(import.meta.dirname, 'fixtures/starter');

let running: ChildProcess | null = null;
afterEach(() => {
  running?.kill();
  running = null;
});

/** Starts the service and resolves with the address it reports once it listens. */
function start(args: string[]): Promise<string> {
  const child = spawn(tsx, [main, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  running = child;
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/serving \d+ books at (\S+)/);
      if (match) resolve(match[1] as string);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

function httpsGet(url: string, ca: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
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
    ({ args, message }) => {
      const result = spawnSync(tsx, [main, ...args], { encoding: 'utf8' });
      expect(result.status).toBe(2);
      expect(result.stderr).toMatch(message);
    },
    30_000,
  );
});
