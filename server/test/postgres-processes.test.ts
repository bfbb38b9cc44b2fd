import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { killStarted, runToExit, startServiceProcess } from '../../harness/process.js';
import { tempDir } from './helpers.js';
import { describeWithPostgres, freshDatabase } from './postgres.js';

afterEach(killStarted);

/** One service process on the database; resolves with the port it reports. */
const service = (db: string) => startServiceProcess(['--db', db, '--port', '0']);

async function status(port: number, path: string): Promise<number> {
  return (await fetch(`http://127.0.0.1:${port}${path}`)).status;
}

const chapter = (name: string, title: string) =>
  `/v2/getcontent?${new URLSearchParams({ name, author: '佚名', chapter: title })}`;

async function searchNames(port: number, key: string): Promise<string[]> {
  const response = await fetch(`http://127.0.0.1:${port}/v2/search`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key }),
  });
  const answer = (await response.json()) as { data: { book_name: string }[] };
  return answer.data.map((b) => b.book_name);
}

/** Reads of the book as the database holds them: all-time and summed over its days. */
async function storedReads(db: string, name: string): Promise<{ total: number; days: number }> {
  const client = new pg.Client({ connectionString: db });
  await client.connect();
  try {
    const { rows } = await client.query(
      `SELECT (SELECT coalesce(sum(reads), 0) FROM book_totals WHERE book_id = b.id)::int AS total,
         (SELECT coalesce(sum(reads), 0) FROM book_activity WHERE book_id = b.id)::int AS days
       FROM books b WHERE b.name = $1`,
      [name],
    );
    return rows[0] ?? { total: -1, days: -1 };
  } finally {
    await client.end();
  }
}

async function importBook(db: string, name: string): Promise<void> {
  const file = join(tempDir(), `${name}.txt`);
  writeFileSync(file, '第一章 起\n开头的一段。\n第二章 承\n后来的一段。');
  const done = await runToExit('import', ['--db', db, file]);
  expect(done.status, done.stderr).toBe(0);
}

describeWithPostgres('two service processes on one PostgreSQL database', () => {
  it('see a book imported by the command and count every read once', async () => {
    const db = await freshDatabase();
    const [one, two] = await Promise.all([service(db), service(db)]);

    await importBook(db, '共读之书');
    // Each learns of the import from the library's announcement (or its own look a second
    // later); how soon is the machine's business, that it does is the service's.
    for (const { port } of [one, two]) {
      await expect
        .poll(() => searchNames(port, '共读'), { timeout: 20_000, interval: 20 })
        .toEqual(['共读之书']);
    }

    const statuses = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        status(i % 2 ? one.port : two.port, chapter('共读之书', i % 3 ? '第一章 起' : '第二章 承')),
      ),
    );
    expect(statuses.filter((code) => code === 200)).toHaveLength(1000);
    // each process writes its counts within a second; then nothing more may come
    await expect
      .poll(() => storedReads(db, '共读之书'), { timeout: 20_000, interval: 100 })
      .toEqual({ total: 1000, days: 1000 });
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(await storedReads(db, '共读之书')).toEqual({ total: 1000, days: 1000 });
  }, 120_000);

  it('loses at most the last second of counts of a process killed in the middle of a flush', async () => {
    const db = await freshDatabase();
    const [victim, survivor] = await Promise.all([service(db), service(db)]);
    await importBook(db, '断续之书');
    await expect.poll(() => searchNames(victim.port, '断续'), { timeout: 20_000 }).toHaveLength(1);

    const answered: number[] = [];
    let killedAt = 0;
    const reader = async () => {
      while (!killedAt) {
        const code = await status(victim.port, chapter('断续之书', '第一章 起')).catch(() => 0);
        if (code === 200 && !killedAt) answered.push(Date.now());
      }
    };
    const readers = Array.from({ length: 8 }, reader);
    await expect
      .poll(async () => (await storedReads(db, '断续之书')).total, { timeout: 20_000 })
      .toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Holding the book's row of today stops the victim's next flush at its first statement, the
    // all-time counts not yet sent: then it is killed.
    const blocker = new pg.Client({ connectionString: db });
    await blocker.connect();
    await blocker.query('BEGIN');
    const blockedFrom = Date.now();
    await blocker.query(
      `SELECT 1 FROM book_activity a JOIN books b ON b.id = a.book_id WHERE b.name = $1
       FOR UPDATE OF a`,
      ['断续之书'],
    );
    // watched from outside the blocking transaction, which sees the activity as it first looked
    const watcher = new pg.Client({ connectionString: db });
    await watcher.connect();
    await expect
      .poll(
        async () =>
          (
            await watcher.query(
              `SELECT count(*)::int AS n FROM pg_stat_activity
               WHERE wait_event_type = 'Lock' AND query LIKE 'INSERT INTO book_activity%'`,
            )
          ).rows[0].n,
        { timeout: 20_000, interval: 20 },
      )
      .toBe(1);
    await watcher.end();
    victim.process.kill('SIGKILL');
    killedAt = Date.now();
    await Promise.all(readers);
    await blocker.query('ROLLBACK');
    await blocker.end();
    // the survivor goes on counting and writing its own (the victim can write no more)
    const beforeSurvivor = await storedReads(db, '断续之书');
    expect(await status(survivor.port, chapter('断续之书', '第二章 承'))).toBe(200);
    await expect
      .poll(async () => (await storedReads(db, '断续之书')).total, { timeout: 20_000 })
      .toBe(beforeSurvivor.total + 1);

    const stored = await storedReads(db, '断续之书');
    // the half-done flush left nothing behind: the daily rows and the totals agree
    expect(stored.days).toBe(stored.total);
    // lost: what the stopped flush carried (the second before it, and the timer's lateness on a
    // busy machine) and what came since
    const lost = answered.filter((at) => at > blockedFrom - 1600).length;
    expect(answered.length).toBeGreaterThan(lost);
    expect(stored.total - 1).toBeLessThanOrEqual(answered.length);
    expect(stored.total - 1).toBeGreaterThanOrEqual(answered.length - lost);
    expect(stored.total - 1).toBeLessThan(answered.length);
  }, 120_000);
});
