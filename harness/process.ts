import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

export const REPOSITORY_DIR = resolve(import.meta.dirname, '..');

/**
 * What runs: the TypeScript sources through the tsx loader, as `npm run dev` runs them, or the
 * compiled code in server/dist, as `npm start` runs it (built beforehand).
 */
export type Build = 'sources' | 'compiled';

/** The service and the two commands a librarian types, by the file each starts from. */
export type Program = 'service' | 'import' | 'library';

const ENTRY_FILE: Record<Program, string> = {
  service: 'main',
  import: 'importer/cli',
  library: 'library-command/cli',
};

function entry(program: Program, build: Build): string[] {
  return build === 'sources'
    ? ['--import', 'tsx', join(REPOSITORY_DIR, 'server', 'src', `${ENTRY_FILE[program]}.ts`)]
    : [join(REPOSITORY_DIR, 'server', 'dist', `${ENTRY_FILE[program]}.js`)];
}

/** What the service prints once it listens; the address is its own, so port 0 works. */
const SERVING = /pagewisp: serving \d+ books at (https?:\/\/\S+?:(\d+))[\s(]/;

export interface NodeProcessOptions {
  /** A line on its output (standard output or error) saying it is ready. */
  ready: RegExp;
  /** Echo its output to this process's own as well (by default it is only kept). */
  show?: boolean;
  /** How long it may take to get ready, in ms (60 s by default). */
  timeoutMs?: number;
}

export interface NodeProcess {
  process: ChildProcess;
  pid: number;
  /** Everything it wrote so far, standard output and error together. */
  output(): string;
  /** Sends SIGTERM and waits for it to exit (at once when it has). */
  stop(): Promise<void>;
}

const started = new Set<ChildProcess>();

/**
 * Kills (SIGKILL) whatever this kit started that still runs: for a test's `afterEach`, so that a
 * failed test leaves nothing behind. Service workers follow their primary out.
 */
export function killStarted(): void {
  for (const child of started) if (isRunning(child)) child.kill('SIGKILL');
  started.clear();
}

const isRunning = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

/**
 * Starts `node <args>` in the repository and resolves, with the match, once its output shows
 * `ready`. Rejects with what it wrote when it exits first or is not ready in time; on time-out it
 * is killed, so nothing is left running.
 */
export function startNodeProcess(
  args: readonly string[],
  options: NodeProcessOptions,
): Promise<{ started: NodeProcess; match: RegExpMatchArray }> {
  const child = spawn(process.execPath, args, {
    cwd: REPOSITORY_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  child.once('exit', () => started.delete(child));
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const handle: NodeProcess = {
    process: child,
    pid: child.pid as number,
    output: () => output,
    async stop() {
      if (isRunning(child)) child.kill('SIGTERM');
      await exited;
    },
  };
  const timeoutMs = options.timeoutMs ?? 60_000;
  return new Promise((done, fail) => {
    let ready = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`node ${args.join(' ')} was not ready within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    // decoded as a stream: a character split between two chunks stays whole
    const take = (sink: NodeJS.WriteStream) => (text: string) => {
      output += text;
      if (options.show) sink.write(text);
      const match = ready ? null : output.match(options.ready);
      if (match) {
        ready = true;
        clearTimeout(timer);
        done({ started: handle, match });
      }
    };
    child.stdout?.setEncoding('utf8').on('data', take(process.stdout));
    child.stderr?.setEncoding('utf8').on('data', take(process.stderr));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (!ready) fail(new Error(`node ${args.join(' ')} exited (${code ?? signal}):\n${output}`));
    });
  });
}

export interface ServiceProcess extends NodeProcess {
  /** The address it reports, such as `http://127.0.0.1:8080`, without a trailing slash. */
  base: string;
  port: number;
}

export interface ServiceProcessOptions extends Omit<NodeProcessOptions, 'ready'> {
  /** Its sources by default. */
  build?: Build;
  /** Options for its node, before the entry point (`--cpu-prof`, say). */
  nodeOptions?: readonly string[];
}

/**
 * Starts the book service with these command-line options and resolves once it says it is
 * serving, with the address it serves at.
 */
export async function startServiceProcess(
  serviceArgs: readonly string[],
  options: ServiceProcessOptions = {},
): Promise<ServiceProcess> {
  const args = [
    ...(options.nodeOptions ?? []),
    ...entry('service', options.build ?? 'sources'),
    ...serviceArgs,
  ];
  const { started, match } = await startNodeProcess(args, { ...options, ready: SERVING });
  return { ...started, base: match[1] as string, port: Number(match[2]) };
}

export interface Ended {
  /** The exit status; null when a signal ended it. */
  status: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  build?: Build;
  /** A program the run goes through, such as `setpriv` with its options. */
  prefix?: readonly string[];
  /** Killed after this many ms (30 s by default). */
  timeoutMs?: number;
}

/**
 * Runs the service or a command to its end (a refused setting, `--help`, an import) and gives
 * what it wrote and its exit status.
 */
export function runToExit(
  program: Program,
  args: readonly string[],
  options: RunOptions = {},
): Promise<Ended> {
  const line = [process.execPath, ...entry(program, options.build ?? 'sources'), ...args];
  const [file, ...rest] = [...(options.prefix ?? []), ...line] as [string, ...string[]];
  return new Promise((done) => {
    const timeout = options.timeoutMs ?? 30_000;
    execFile(
      file,
      rest,
      { cwd: REPOSITORY_DIR, encoding: 'utf8', timeout },
      (error, stdout, stderr) => {
        const status = error ? ((error as { code?: unknown }).code ?? null) : 0;
        done({ status: typeof status === 'number' ? status : null, stdout, stderr });
      },
    );
  });
}
