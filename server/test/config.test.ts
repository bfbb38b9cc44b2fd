/*
 * Checks how flags and environment variables become the service's configuration, and how the path
 * of the library file is resolved. A flag wins over its variable, and a variable over the default.
 * Relative paths are taken from INIT_CWD when it is given and otherwise from the current
 * directory. Both argv and the environment are passed in as plain values, so each case states its
 * own settings.
 */
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { libraryPath, REPOSITORY_ROOT, UsageError } from '../src/command-line.js';
import { defaultUploadDir, parseCommandLine } from '../src/config.js';
import { tempDir } from './helpers.js';

/**
 * The parser answers the string 'help' for --help and a configuration otherwise. Throwing on
 * 'help' narrows the type, so the cases can read fields directly.
 */
function config(argv: string[], env: Record<string, string> = {}) {
  const parsed = parseCommandLine(argv, env);
  if (parsed === 'help') throw new Error('unexpected --help');
  return parsed;
}

describe('parseCommandLine', () => {
  it('starts from defaults anchored at the repository', () => {
    // toEqual compares the whole object, so a new setting with a default has to be added here too.
    expect(config([])).toEqual({
      port: 8080,
      host: '127.0.0.1',
      db: join(REPOSITORY_ROOT, 'data/pagewisp.db'),
      publicUrl: null,
      starterDir: null,
      appDir: join(REPOSITORY_ROOT, 'app/dist'),
      tls: null,
      log: false,
      workers: 1,
      cacheBytes: 64 * 1024 * 1024,
      uploadLimitBytes: 200 * 1024 * 1024,
      uploadDir: defaultUploadDir(),
      access: 'open',
      sessionDays: 30,
      trustProxy: false,
    });
  });

  it('takes the upload limit in MB, within what the importer reads', () => {
    expect(config(['--upload-mb', '50']).uploadLimitBytes).toBe(50 * 1024 * 1024);
    expect(config([], { PAGEWISP_UPLOAD_MB: '8' }).uploadLimitBytes).toBe(8 * 1024 * 1024);
    // 0 and 257 are whole numbers outside the range, while 1.5 and "lots" are not whole numbers;
    // the pattern checks that the refusal speaks of this setting.
    for (const bad of ['0', '257', '1.5', 'lots']) {
      expect(() => config(['--upload-mb', bad])).toThrow(/upload limit/);
    }
  });

  it('closes the library to all but its readers from a flag or the environment', () => {
    expect(config(['--access', 'readers', '--session-days', '7', '--trust-proxy'])).toMatchObject({
      access: 'readers',
      sessionDays: 7,
      trustProxy: true,
    });
    expect(config([], { PAGEWISP_ACCESS: 'readers' }).access).toBe('readers');
    // Precedence does not depend on which value is stricter: the flag opens a library that the
    // variable would close.
    expect(config(['--access', 'open'], { PAGEWISP_ACCESS: 'readers' }).access).toBe('open');
    // An unknown word, a number below the minimum and a non-number must each end in a UsageError
    // and not in another kind of error.
    for (const wrong of [
      ['--access', 'closed'],
      ['--session-days', '0'],
      ['--session-days', 'x'],
    ]) {
      expect(() => config(wrong)).toThrow(UsageError);
    }
  });

  it('takes the number of processes and the cache size from flags or the environment', () => {
    // Zero is a valid cache size and gives 0 bytes, although zero is refused for the workers and
    // for the upload limit.
    expect(config(['--workers', '4', '--cache-mb', '0'])).toMatchObject({
      workers: 4,
      cacheBytes: 0,
    });
    // 'auto' becomes the parallelism of the machine running the test, so the expected value is
    // computed and not written out. The 8 MB become 8388608 bytes.
    expect(config([], { PAGEWISP_WORKERS: 'auto', PAGEWISP_CACHE_MB: '8' })).toMatchObject({
      workers: availableParallelism(),
      cacheBytes: 8 * 1024 * 1024,
    });
    expect(config(['--workers', '2'], { PAGEWISP_WORKERS: '3' }).workers).toBe(2);
  });

  it('takes relative paths from where the user typed the command', () => {
    const typedIn = tempDir();
    // npm runs a script from its package's folder and puts the folder where the user typed in
    // INIT_CWD; without it, 'mine.db' would be looked for in the wrong place.
    expect(config(['--db', 'mine.db', '--app-dir', 'built'], { INIT_CWD: typedIn })).toMatchObject({
      db: join(typedIn, 'mine.db'),
      appDir: join(typedIn, 'built'),
    });
  });

  it('takes the environment, and flags over the environment', () => {
    const env = {
      PORT: '9000',
      HOST: '0.0.0.0',
      PAGEWISP_DB: 'env.db',
      PAGEWISP_PUBLIC_URL: 'https://a.example/',
    };
    // There is no INIT_CWD in this environment, so the library path falls back to the current
    // directory. The public address loses its final slash.
    expect(config([], env)).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      db: resolve('env.db'),
      publicUrl: 'https://a.example',
    });
    const dir = tempDir();
    // The flags override all four variables at once. '--host=::1' covers the form with an equals
    // sign, and the public address keeps its path /x while losing the slash after it. The starter
    // folder is a real one because a folder that does not exist is refused.
    expect(
      config(
        [
          '--port',
          '9001',
          '--host=::1',
          '--db',
          'flag.db',
          '--public-url',
          'http://b.example/x/',
          '--starter-dir',
          dir,
          '--log',
        ],
        env,
      ),
    ).toMatchObject({
      port: 9001,
      host: '::1',
      db: resolve('flag.db'),
      publicUrl: 'http://b.example/x',
      starterDir: dir,
      log: true,
    });
  });

  it('reads both TLS files once', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'c.pem'), 'CERT');
    writeFileSync(join(dir, 'k.pem'), 'KEY');
    // The configuration carries the contents of the files and not their paths. Parsing does not
    // look inside them, so plain words can stand for a certificate and a key here.
    const tls = config(['--tls-cert', join(dir, 'c.pem'), '--tls-key', join(dir, 'k.pem')]).tls;
    expect(tls?.cert.toString()).toBe('CERT');
    expect(tls?.key.toString()).toBe('KEY');
  });

  it('answers --help', () => {
    expect(parseCommandLine(['--help'], {})).toBe('help');
  });

  // '0x50' and '1e3' are refused although JavaScript's Number would read them as 80 and 1000.
  // '--cache-mb=-1' is written with an equals sign so that -1 belongs to the flag and cannot be
  // read as an option of its own.
  it.each([
    { argv: ['--port', 'eighty'], error: /port must be a whole number/ },
    { argv: ['--port', '70000'], error: /port must be a whole number/ },
    { argv: ['--port', '0x50'], error: /port must be a whole number/ },
    { argv: ['--host', 'a b'], error: /is not a host name/ },
    { argv: ['--public-url', 'books.example'], error: /is not an address/ },
    { argv: ['--public-url', 'ftp://books.example'], error: /must start with http/ },
    { argv: ['--public-url', 'https://b.example/?x=1'], error: /query or fragment/ },
    {
      argv: ['--starter-dir', '/no/such/dir'],
      error: /starter folder "\/no\/such\/dir" does not exist/,
    },
    { argv: ['--tls-cert', 'c.pem'], error: /both --tls-cert and --tls-key/ },
    {
      argv: ['--tls-cert', '/no/c.pem', '--tls-key', '/no/k.pem'],
      error: /cannot read the certificate "\/no\/c.pem"/,
    },
    { argv: ['--workers', '0'], error: /workers must be "auto" or a whole number/ },
    { argv: ['--workers', '2.5'], error: /workers must be "auto" or a whole number/ },
    { argv: ['--workers', '999'], error: /workers must be "auto" or a whole number/ },
    { argv: ['--cache-mb=-1'], error: /cache size must be a whole number of MB/ },
    { argv: ['--cache-mb', '1e3'], error: /cache size must be a whole number of MB/ },
    { argv: ['--colour'], error: /Unknown option '--colour'/ },
    { argv: ['serve'], error: /Unexpected argument 'serve'/ },
  ])('refuses $argv', ({ argv, error }) => {
    // toThrow checks either the class or the message, so the same line is parsed twice to check
    // both.
    expect(() => parseCommandLine(argv, {})).toThrow(UsageError);
    expect(() => parseCommandLine(argv, {})).toThrow(error);
  });

  it('refuses a bad port from the environment as well', () => {
    expect(() => parseCommandLine([], { PORT: '80a' })).toThrow(/port must be/);
  });
});

describe('libraryPath, the one rule of every command for its library file', () => {
  const typedIn = '/home/reader/novels';
  // An empty variable counts as unset, whereas an empty flag is refused in the case further down.
  // ':memory:' passes through unchanged and is not joined to a folder.
  it.each([
    ['the default', undefined, {}, join(REPOSITORY_ROOT, 'data/pagewisp.db')],
    ['the variable', undefined, { PAGEWISP_DB: 'env.db' }, join(typedIn, 'env.db')],
    [
      'an empty variable as unset',
      undefined,
      { PAGEWISP_DB: '' },
      join(REPOSITORY_ROOT, 'data/pagewisp.db'),
    ],
    ['the flag over the variable', '/srv/flag.db', { PAGEWISP_DB: 'env.db' }, '/srv/flag.db'],
    ['an in-memory library', ':memory:', {}, ':memory:'],
  ])('takes %s', (_, flag, env: Record<string, string>, expected) => {
    // INIT_CWD turns 'env.db' into a file under the typed-in folder, but leaves the default alone,
    // which is anchored at the repository.
    const withPlace = { INIT_CWD: typedIn, ...env };
    expect(libraryPath(flag, withPlace)).toBe(expected);
    // the service reads its --db by this same rule
    expect(config(flag === undefined ? [] : ['--db', flag], withPlace).db).toBe(expected);
  });

  it('refuses an empty --db instead of guessing a file', () => {
    expect(() => libraryPath('', {})).toThrow(new UsageError('--db must name a file'));
  });
});
