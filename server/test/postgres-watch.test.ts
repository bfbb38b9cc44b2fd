import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openLibraryStore } from '../src/library/open.js';
import { VersionWatch } from '../src/library/postgres/watch.js';
import { SCHEMA_VERSION } from '../src/library/sqlite/schema.js';
import { afterTest, book, tempDir } from './helpers.js';
import { describeWithPostgres, freshDatabase } from './postgres.js';

describeWithPostgres('a service process on PostgreSQL', () => {
  it('hears each change another process announces, without reading the version', async () => {
    const address = await freshDatabase();
    const command = await openLibraryStore(address);
    let reads = 0;
    // reads that learn nothing and a look far away: only the announcements can tell it
    const watch = new VersionWatch(
      address,
      async () => {
        reads++;
        return undefined;
      },
      3_600_000,
    );
    await watch.start();
    afterTest(async () => {
      await watch.close();
      await command.close();
    });
    const readsAtStart = reads;
    for (const name of ['一', '二']) {
      await command.saveBook(book({ name }));
      await expect.poll(() => watch.current, { timeout: 10_000 }).toBe(command.libraryVersion());
    }
    expect(reads).toBe(readsAtStart);
  });

  it('sees changes by another process, also when it missed the news', async () => {
    const address = await freshDatabase();
    const service = await openLibraryStore(address, { service: true });
    const command = await openLibraryStore(address);
    afterTest(async () => {
      await command.close();
      await service.close();
    });
    // how soon is the benchmarks' to say; here only that it is seen
    const seen = (version: number) =>
      expect.poll(() => service.libraryVersion(), { timeout: 10_000 }).toBe(version);

    await command.saveBook(book({ name: '一' }));
    await seen(command.libraryVersion());

    // the listening connection dropped (a restart, a proxy's timeout): the look once a second still sees it
    const admin = new pg.Client({ connectionString: address });
    await admin.connect();
    afterTest(() => admin.end());
    const listening = `FROM pg_stat_activity WHERE datname = current_database()
      AND backend_type = 'client backend' AND query LIKE 'LISTEN%'`;
    const dropped = await admin.query(`SELECT pid, pg_terminate_backend(pid) ${listening}`);
    expect(dropped.rowCount).toBe(1);
    await command.saveBook(book({ name: '二' }));
    await seen(command.libraryVersion());
    // and it listens again
    await expect
      .poll(
        async () =>
          (await admin.query(`SELECT pid ${listening} AND pid <> $1`, [dropped.rows[0].pid]))
            .rowCount,
        { timeout: 3000 },
      )
      .toBe(1);
    await command.removeBook((await command.findBookId('一', '沈青')) as number);
    await seen(command.libraryVersion());
  });
});

describe('a library file written by a newer Pagewisp', () => {
  it('is refused with a message saying so, and left as it was', async () => {
    const path = join(tempDir(), 'library.db');
    const made = await openLibraryStore(path);
    await made.close();
    const raw = new Database(path);
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    await expect(openLibraryStore(path)).rejects.toThrow(
      `its schema version ${SCHEMA_VERSION + 1} is newer than this Pagewisp knows (${SCHEMA_VERSION})`,
    );
    const after = new Database(path);
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    after.close();
  });
});
