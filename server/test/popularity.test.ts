/*
 * Checks how reads, searches and opened books change rankings, hot searches and search order,
 * using HTTP requests injected into the app. Requests add to counts that Statistics holds in
 * memory, and the order changes after `flush` writes them to the database, so a test acts, flushes
 * and then asks. `readEarlier` skips the requests and records reads with a shifted clock. Where
 * counts are equal the newest book comes first, and newest means saved last, so lists of unread
 * books run backwards from `male` and `female`.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from '../src/app.js';
import { openSqliteDb } from '../src/library/sqlite/db.js';
import { SqliteStore } from '../src/library/sqlite/store.js';
import { Statistics } from '../src/library/statistics.js';
import { book, json, type TestService, tempDir, testConfig, testService } from './helpers.js';

const day = 24 * 60 * 60 * 1000;

const male = ['甲书', '乙书', '丙书'].map((name) => book({ name, author: '某人', premium: true }));
const female = ['丁书', '戊书'].map((name) => book({ name, author: '某人', audience: 'female' }));

async function read(service: TestService, name: string, times: number) {
  for (let i = 0; i < times; i++) {
    const response = await service.app.inject({
      url: '/v2/getcontent',
      query: { name, author: '某人', chapter: '第1章' },
    });
    expect(response.statusCode).toBe(200);
  }
}

async function rankNames(service: TestService): Promise<Record<string, string[]>> {
  const groups = (await service.app.inject({ url: '/v2/getranks' })).json().data as {
    rankName: string;
    data: { book_name: string }[];
  }[];
  return Object.fromEntries(groups.map((g) => [g.rankName, g.data.map((b) => b.book_name)]));
}

async function hotNames(service: TestService): Promise<string[]> {
  const hot = (await service.app.inject({ url: '/v2/recommend' })).json().data as {
    book_name: string;
  }[];
  return hot.map((b) => b.book_name);
}

/** Reading that happened `daysAgo` days ago, written as the service would have written it then. */
async function readEarlier(service: TestService, name: string, times: number, daysAgo: number) {
  const id = (await service.store.findBook(name, '某人'))?.id as number;
  // This Statistics has its own clock, set back by `daysAgo` days, and its own pending counts, so
  // it is flushed here and not through the service's own.
  const then = new Statistics(service.store, 1000, () => Date.now() - daysAgo * day);
  for (let i = 0; i < times; i++) then.recordRead(id);
  await then.flush();
}

describe('rankings follow reading', () => {
  it('lists unread books too, newest first, so a new library fills every tab', async () => {
    const service = await testService([...male, ...female]);
    expect(await rankNames(service)).toEqual({
      zhui_male: ['丙书', '乙书', '甲书'],
      zhui_female: ['戊书', '丁书'],
      jing: ['丙书', '乙书', '甲书'],
    });
  });

  it('puts the most read books of each audience first once the reads are written', async () => {
    const service = await testService([...male, ...female]);
    await read(service, '甲书', 3);
    await read(service, '乙书', 1);
    await read(service, '丁书', 2);
    // The reads are still pending, so the order is that of an unread library.
    expect((await rankNames(service)).zhui_male).toEqual(['丙书', '乙书', '甲书']);
    await service.app.library.statistics.flush();
    expect(await rankNames(service)).toEqual({
      zhui_male: ['甲书', '乙书', '丙书'],
      zhui_female: ['丁书', '戊书'],
      jing: ['甲书', '乙书', '丙书'],
    });
  });

  it('weighs recent reading above older reading, and forgets it after a week', async () => {
    const service = await testService(male);
    await readEarlier(service, '甲书', 20, 8); // outside the window: counts only all-time
    await readEarlier(service, '乙书', 3, 5); // weight 2 each: 6
    await readEarlier(service, '丙书', 1, 0); // today, weight 7
    // A read weighs 7 today and 2 five days back, so the scores are 7 for 丙书, 6 for 乙书 and 0 for
    // 甲书. The `jing` list goes by all-time reads, 1, 3 and 20, which turns the order round.
    // toMatchObject leaves `zhui_female` out of the comparison.
    expect(await rankNames(service)).toMatchObject({
      zhui_male: ['丙书', '乙书', '甲书'],
      jing: ['甲书', '乙书', '丙书'],
    });
  });
});

describe('hot searches follow interest', () => {
  it('ranks books searched for and opened, topped up with premium picks', async () => {
    const service = await testService([...male, ...female]);
    // Nobody has shown interest yet, so the list is made of the premium books alone, newest first.
    expect(await hotNames(service)).toEqual(['丙书', '乙书', '甲书']);
    const search = (key: string) =>
      service.app.inject({ method: 'POST', url: '/v2/search', headers: json, payload: { key } });
    await search('戊书');
    await search('戊书');
    await service.app.inject({
      method: 'POST',
      url: '/v2/getbookinfo',
      headers: json,
      payload: { name: '丁书', author: '某人' },
    });
    await search('书'); // five results: a specific search, each gets a little interest
    await service.app.library.statistics.flush();
    // 戊书 leads with two searches for its exact name, 丁书 was opened once, and the last search adds
    // the same to all five, so it does not change the order among them. The three premium books
    // are otherwise equal and stay newest first.
    expect(await hotNames(service)).toEqual(['戊书', '丁书', '丙书', '乙书', '甲书']);
  });
  it('counts a search of many results only for the books it names exactly, as written', async () => {
    // The key 书 matches seven of these books and `book` matches six, both above the five results
    // that still count as a specific search in the test before.
    const many = [
      ...['书', '甲书', '乙书', '丙书', '丁书', '戊书'].map((name) =>
        book({ name, author: '某人' }),
      ),
      book({ name: '己书', author: '书' }),
      book({ name: 'Book', author: 'Ann' }),
      ...['book one', 'book two', 'book three', 'book four', 'book five'].map((name) =>
        book({ name, author: 'Bo' }),
      ),
    ];
    const service = await testService(many);
    // The spaces around 书 are ignored, and the key names one book by its title and 己书 by its
    // author.
    for (const key of [' 书 ', 'book']) {
      await service.app.inject({
        method: 'POST',
        url: '/v2/search',
        headers: json,
        payload: { key },
      });
    }
    await service.app.library.statistics.flush();
    const interested = service.db
      .prepare(
        `SELECT b.name FROM book_activity a JOIN books b ON b.id = a.book_id
         WHERE a.interest > 0 ORDER BY b.name`,
      )
      .pluck()
      .all();
    // "Book" matches "book" regardless of case, but the search did not name it as written
    expect(interested).toEqual(['书', '己书']);
  });
});

describe('search follows popularity and the library', () => {
  it('puts the most read of the matching books first', async () => {
    const service = await testService(male);
    await read(service, '乙书', 2);
    await service.app.library.statistics.flush();
    const response = await service.app.inject({
      method: 'POST',
      url: '/v2/search',
      headers: json,
      payload: { key: '书' },
    });
    expect(response.json().data.map((b: { book_name: string }) => b.book_name)).toEqual([
      '乙书',
      '丙书',
      '甲书',
    ]);
  });

  it('finds a book another process imported while the service runs', async () => {
    const file = join(tempDir(), 'library.db');
    const db = openSqliteDb(file);
    const store = new SqliteStore(db, file);
    await store.saveBook(book({ name: '旧书' }));
    const app = await createApp({ store, config: testConfig() });
    const search = async (key: string) =>
      (
        await app.inject({ method: 'POST', url: '/v2/search', headers: json, payload: { key } })
      ).json().data;
    // Searching before the import has the service answer from the library as it is, so the later
    // hit shows that a running service picks up the change.
    expect(await search('新')).toEqual([]);
    const importer = new SqliteStore(openSqliteDb(file), file);
    await importer.saveBook(book({ name: '新书', chapterCount: 2 }));
    await importer.close();
    // the service looks for changes of the library a few times a second
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await search('新')).toEqual([
      expect.objectContaining({ book_name: '新书', last_chapter: '第2章' }),
    ]);
    await app.close();
    db.close();
  });
});

describe('Statistics', () => {
  it('writes nothing until flushed, then one row per book and day', async () => {
    const service = await testService(male);
    await read(service, '甲书', 3);
    const rows = () => service.db.prepare('SELECT reads, interest FROM book_activity').all();
    expect(rows()).toEqual([]);
    await service.app.library.statistics.flush();
    expect(rows()).toEqual([{ reads: 3, interest: 0 }]);
    await read(service, '甲书', 1);
    await service.app.library.statistics.flush();
    // The second flush adds to the day's row, 3 + 1 = 4, and the all-time total in `book_totals`
    // grows along with it.
    expect(rows()).toEqual([{ reads: 4, interest: 0 }]);
    expect(service.db.prepare('SELECT reads FROM book_totals').all()).toEqual([{ reads: 4 }]);
  });

  it('flushes by itself after its interval, and skips books deleted meanwhile', async () => {
    const service = await testService(male);
    // The interval is 20 ms, and the wait of 80 ms below leaves room for a flush that comes late.
    const statistics = new Statistics(service.store, 20);
    const [first, second] = (await Promise.all(
      ['甲书', '乙书'].map(async (name) => (await service.store.findBook(name, '某人'))?.id),
    )) as [number, number];
    statistics.recordRead(first);
    statistics.recordRead(second);
    // The book goes after its read was recorded and before the flush, so the write meets an id
    // that no longer exists; the read of the other book in the same flush still has to be stored.
    service.db.prepare('DELETE FROM books WHERE id = ?').run(second);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(service.db.prepare('SELECT book_id, reads FROM book_activity').all()).toEqual([
      { book_id: first, reads: 1 },
    ]);
  });

  it('writes what is pending when the service closes', async () => {
    const db = openSqliteDb(join(tempDir(), 'library.db'));
    const store = new SqliteStore(db, 'test');
    await store.saveBook(male[0] as (typeof male)[number]);
    const app = await createApp({ store, config: testConfig() });
    await app.inject({
      url: '/v2/getcontent',
      query: { name: '甲书', author: '某人', chapter: '第2章' },
    });
    // No flush is called here, so closing has to write the pending read. The connection was opened
    // by the test and stays usable after the app has closed, which lets the next line look at the
    // result.
    await app.close();
    expect(db.prepare('SELECT reads FROM book_totals').all()).toEqual([{ reads: 1 }]);
    db.close();
  });
});
