import { existsSync, readFileSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  dbHelp,
  type Env,
  libraryPath,
  REPOSITORY_ROOT,
  readFlags,
  setting,
  UsageError,
  userPath,
} from './command-line.js';

export type Access = 'open' | 'readers';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

export interface Config {
  port: number;
  host: string;
  /** Path of the SQLite library file, ":memory:", or a PostgreSQL address (postgres://…). */
  db: string;
  /** Base address put in front of cover paths, without a trailing slash; derived per request when absent. */
  publicUrl: string | null;
  /** Folder of starter books a new library is filled with; null means the built-in books. */
  starterDir: string | null;
  /** Folder of the built app; served at "/" only when it exists. */
  appDir: string;
  tls: TlsFiles | null;
  log: boolean;
  /** Service processes sharing the port. */
  workers: number;
  /** Bytes of prepared answers kept in memory by each process; 0 keeps none. */
  cacheBytes: number;
  /** The largest book file the admin page takes, in bytes. */
  uploadLimitBytes: number;
  /** Where uploads wait to be imported; every process serving the library must share it. */
  uploadDir: string;
  /** Who may read: anyone who reaches the service, or signed-in readers only. */
  access: Access;
  /** Days a session lasts unused. */
  sessionDays: number;
  /** Take the client's address from X-Forwarded-For, as a reverse proxy in front sets it. */
  trustProxy: boolean;
}

/** Uploads wait here unless told otherwise: one folder per user of the machine. */
export function defaultUploadDir(): string {
  return join(tmpdir(), `pagewisp-uploads-${process.getuid?.() ?? 'user'}`);
}

export const USAGE = `Usage: pagewisp-server [options]

  --port <n>          port to listen on (PORT, default 8080)
  --host <name>       address to listen on (HOST, default 127.0.0.1)
${dbHelp(22)}
  --public-url <url>  public base address for cover links behind a proxy (PAGEWISP_PUBLIC_URL)
  --starter-dir <dir> starter books a new library is filled with (default: the built-in books)
  --app-dir <dir>     built app served at / (default app/dist)
  --tls-cert <file>   certificate (PEM) for HTTPS, together with --tls-key
  --tls-key <file>    private key (PEM) for HTTPS
  --log               one line per request on standard output
  --workers <n|auto>  service processes on the one port (PAGEWISP_WORKERS, default 1;
                      auto = one per processor core)
  --cache-mb <n>      MB of prepared answers each process keeps (PAGEWISP_CACHE_MB,
                      default 64; 0 = none)
  --upload-mb <n>     largest book file the admin page takes, in MB (PAGEWISP_UPLOAD_MB,
                      default 200)
  --upload-dir <dir>  where uploads wait to be imported (default: a folder in the system's
                      temporary folder)
  --access <who>      open (anyone who reaches the service reads) or readers (signed-in
                      readers only) (PAGEWISP_ACCESS, default open)
  --session-days <n>  days a signed-in device stays signed in unused (PAGEWISP_SESSION_DAYS,
                      default 30)
  --trust-proxy       take each client's address from the X-Forwarded-For header of the
                      reverse proxy in front (for the sign-in limits per address)
  --help              show this help`;

const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  db: { type: 'string' },
  'public-url': { type: 'string' },
  'starter-dir': { type: 'string' },
  'app-dir': { type: 'string' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  log: { type: 'boolean' },
  workers: { type: 'string' },
  'cache-mb': { type: 'string' },
  'upload-mb': { type: 'string' },
  'upload-dir': { type: 'string' },
  access: { type: 'string' },
  'session-days': { type: 'string' },
  'trust-proxy': { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

/** Reads the settings once: flags win over the environment, which wins over the defaults. */
export function parseCommandLine(argv: string[], env: Env): Config | 'help' {
  const { values } = readFlags(argv, OPTIONS, false);
  if (values.help) return 'help';

  const fromUser = (path: string): string => userPath(path, env);
  const publicUrl = setting(values['public-url'], env, 'PAGEWISP_PUBLIC_URL');
  return {
    port: parsePort(setting(values.port, env, 'PORT') ?? '8080'),
    host: parseHost(setting(values.host, env, 'HOST') ?? '127.0.0.1'),
    db: libraryPath(values.db, env),
    publicUrl: publicUrl === undefined ? null : parsePublicUrl(publicUrl),
    starterDir:
      values['starter-dir'] === undefined ? null : existingDir(fromUser(values['starter-dir'])),
    appDir:
      values['app-dir'] === undefined
        ? resolve(REPOSITORY_ROOT, 'app/dist')
        : fromUser(values['app-dir']),
    tls: readTls(
      values['tls-cert'] && fromUser(values['tls-cert']),
      values['tls-key'] && fromUser(values['tls-key']),
    ),
    log: values.log ?? false,
    workers: parseWorkers(setting(values.workers, env, 'PAGEWISP_WORKERS') ?? '1'),
    cacheBytes: parseCacheSize(setting(values['cache-mb'], env, 'PAGEWISP_CACHE_MB') ?? '64'),
    uploadLimitBytes: parseUploadLimit(
      setting(values['upload-mb'], env, 'PAGEWISP_UPLOAD_MB') ?? String(DEFAULT_UPLOAD_MB),
    ),
    uploadDir:
      values['upload-dir'] === undefined ? defaultUploadDir() : fromUser(values['upload-dir']),
    access: parseAccess(setting(values.access, env, 'PAGEWISP_ACCESS') ?? 'open'),
    sessionDays: parseSessionDays(
      setting(values['session-days'], env, 'PAGEWISP_SESSION_DAYS') ?? '30',
    ),
    trustProxy: values['trust-proxy'] ?? false,
  };
}

function parsePort(text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`port must be a whole number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

/** More processes than cores only take turns on them. */
export const MAX_WORKERS = 256;

function parseWorkers(text: string): number {
  if (text === 'auto') return availableParallelism();
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > MAX_WORKERS) {
    throw new UsageError(
      `workers must be "auto" or a whole number from 1 to ${MAX_WORKERS}, not "${text}"`,
    );
  }
  return Number(text);
}

function parseCacheSize(text: string): number {
  if (!/^\d{1,6}$/.test(text)) {
    throw new UsageError(`cache size must be a whole number of MB (0 for none), not "${text}"`);
  }
  return Number(text) * 1024 * 1024;
}

/** A novel of several million characters is some tens of MB; this leaves room for big EPUBs. */
export const DEFAULT_UPLOAD_MB = 200;
/** The importer reads a whole file at once and refuses larger ones. */
const MAX_UPLOAD_MB = 256;

function parseUploadLimit(text: string): number {
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > MAX_UPLOAD_MB) {
    throw new UsageError(
      `upload limit must be a whole number of MB from 1 to ${MAX_UPLOAD_MB}, not "${text}"`,
    );
  }
  return Number(text) * 1024 * 1024;
}

function parseAccess(text: string): Access {
  if (text !== 'open' && text !== 'readers') {
    throw new UsageError(`access must be "open" or "readers", not "${text}"`);
  }
  return text;
}

function parseSessionDays(text: string): number {
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1) {
    throw new UsageError(`session days must be a whole number from 1 to 9999, not "${text}"`);
  }
  return Number(text);
}

function parseHost(text: string): string {
  if (!/^[\w.:-]+$/.test(text))
    throw new UsageError(`host "${text}" is not a host name or address`);
  return text;
}

function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`public URL "${text}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`public URL "${text}" must start with http:// or https://`);
  }
  if (url.search || url.hash) {
    throw new UsageError(`public URL "${text}" must not carry a query or fragment`);
  }
  return url.href.replace(/\/+$/, '');
}

function existingDir(full: string): string {
  if (!existsSync(full) || !statSync(full).isDirectory()) {
    throw new UsageError(`starter folder "${full}" does not exist`);
  }
  return full;
}

function readTls(certPath: string | undefined, keyPath: string | undefined): TlsFiles | null {
  if (certPath === undefined && keyPath === undefined) return null;
  if (certPath === undefined || keyPath === undefined) {
    throw new UsageError('HTTPS needs both --tls-cert and --tls-key');
  }
  return { cert: readSecret(certPath, 'certificate'), key: readSecret(keyPath, 'private key') };
}

function readSecret(path: string, what: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new UsageError(`cannot read the ${what} "${path}": ${(error as Error).message}`);
  }
}
