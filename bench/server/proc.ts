import { readdirSync, readFileSync } from 'node:fs';

/**
 * What the servers cost, read from /proc (Linux): CPU time of a process and everything it
 * started (the service's cluster workers, its threads), and its memory split into its own
 * (anonymous) pages and pages of mapped files, which for the service are the library's pages in
 * the page cache, shared with every other process reading the file.
 */

/** Clock ticks per second of /proc's CPU times; 100 on every Linux we run on. */
const ticksPerSecond = 100;

interface ProcStat {
  pid: number;
  parent: number;
  /**
   * User and system time, in ticks, its own and that of its children that have ended (and been
   * waited for), which would otherwise vanish with them: a database server's connection ending
   * during a turn, say.
   */
  ticks: number;
}

function readStat(pid: number): ProcStat | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // the command name is in parentheses and may hold spaces; the fields after it are plain
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const ticks = [11, 12, 13, 14].reduce((sum, field) => sum + Number(fields[field]), 0);
  return { pid, parent: Number(fields[1]), ticks };
}

/** The process and all its descendants. */
export function processTree(root: number): number[] {
  const stats = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readStat(Number(name)))
    .filter((stat): stat is ProcStat => stat !== null);
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const stat of stats) if (stat.parent === tree[i]) tree.push(stat.pid);
  }
  return tree;
}

/**
 * CPU time used so far by a process and all its descendants, those that ended included, in µs.
 * The descendants are looked up anew each time, so that one started since is counted too.
 */
export function treeCpuMicros(root: number): number {
  let ticks = 0;
  for (const pid of processTree(root)) ticks += readStat(pid)?.ticks ?? 0;
  return (ticks * 1e6) / ticksPerSecond;
}

export interface Memory {
  /** Anonymous resident pages: the heap, the cache, the code: what the process itself holds. */
  ownMB: number;
  /** Resident pages of mapped files: for the service, mostly the library's shared page cache. */
  fileMB: number;
}

export function memory(pids: number[]): Memory {
  let own = 0;
  let file = 0;
  for (const pid of pids) {
    let status: string;
    try {
      status = readFileSync(`/proc/${pid}/status`, 'utf8');
    } catch {
      continue;
    }
    const kb = (name: string) =>
      Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
    own += kb('RssAnon');
    file += kb('RssFile') + kb('RssShmem');
  }
  return { ownMB: own / 1024, fileMB: file / 1024 };
}
