import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

/** The service's entry point, run from its sources as `npm run dev` runs it. */
export const MAIN = join(import.meta.dirname, '../src/main.ts');

const started = new Set<ChildProcess>();

/** Kills whatever `startServiceProcess` started and is still running (for `afterEach`). */
export function killStartedServices(): void {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  started.clear();
}

/** Starts the service as a process of its own and resolves with the port it reports. */
export function startServiceProcess(
  args: string[],
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/serving \d+ books at http:\/\/127\.0\.0\.1:(\d+)/);
      if (match) resolve({ child, port: Number(match[1]) });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}
