/*
 * This test starts the real service with four worker processes on one database file and drives it
 * over HTTP. The test's own store, on a separate connection, imports books before and during the
 * run. Once the service has stopped, the same connection reads the totals, which must equal the
 * number of requests sent.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killStarted, startServiceProcess } from '../../harness/process.js';
import { openSqliteDb } from '../src/library/sqlite/db.js';
import { SqliteStore } from '../src/library/sqlite/store.js';
import { book, tempDir } from './helpers.js';

// Runs after a failed test too, so a broken expectation leaves no service process behind.
afterEach(killStarted);

/** The service's entry point, which its worker processes run too. */
const MAIN = join(import.meta.dirname, '../src/main.ts');

/** The processes the given one started that run the service too. */
function workersOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      // A process can exit between the directory listing and these reads; the error then just
      // drops it from the result.
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The command name stands in parentheses and may itself hold spaces or parentheses, so the
        // split starts after the last one. For "12 (node) S 7 …" the rest is "S 7 …", and index 1
        // gives the parent, 7.
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return parent === pid && readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(MAIN);
      } catch {
        return false;
      }
    })
    .map(Number);
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists, throwing if it does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** One request on a connection of its own, so that the requests spread over the processes. */
function read(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path, agent: false }, (response) => {
      // The body must be drained, or 'end' would not fire and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    }).on('error', reject);
  });
}

const chapterPath = (name: string, chapter: string) =>
  `/v2/getcontent?${new URLSearchParams({ name, author: '沈青', chapter })}`;

describe('several service processes', () => {
  it('count every read exactly once, see imports, and all stop on SIGTERM', async () => {
    const file = join(tempDir(), 'library.db');
    const db = openSqliteDb(file);
    const store = new SqliteStore(db, file);
    await store.saveBook(book({ name: '共读之书' }));
    const { process: child, port } = await startServiceProcess([
      '--db',
      file,
      '--port',
      '0',
      '--workers',
      '4',
    ]);
    const workers = workersOf(child.pid as number);
    expect(workers).toHaveLength(4);

    const statuses: number[] = [];
    // 50 batches of 20 parallel requests make 1000 reads, with i % 3 cycling through chapters 1 to
    // 3.
    for (let batch = 0; batch < 50; batch++) {
      const requests = Array.from({ length: 20 }, (_, i) =>
        read(port, chapterPath('共读之书', `第${(i % 3) + 1}章`)),
      );
      statuses.push(...(await Promise.all(requests)));
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(1000);

    // a book imported by another process is found by every one of them
    await store.saveBook(book({ name: '新来之书' }));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const found = await Promise.all(
      Array.from({ length: 16 }, () => read(port, chapterPath('新来之书', '第1章'))),
    );
    expect(found).toEqual(Array(16).fill(200));

    // The listener is attached before the signal is sent, so the exit can't be missed. A process
    // killed by a signal reports null, so 0 means it ended by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(workers.filter(alive)).toEqual([]);
    // Queried only after the exit, so counts written during shutdown are included.
    const reads = db
      .prepare(
        'SELECT t.reads FROM book_totals t JOIN books b ON b.id = t.book_id WHERE b.name = ?',
      )
      .pluck();
    expect(reads.get('共读之书')).toBe(1000);
    expect(reads.get('新来之书')).toBe(16);
    db.close();
  }, 60_000);
});
