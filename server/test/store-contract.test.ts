/*
 * Runs one set of tests against each way a library can be opened: SQLite directly, SQLite with a
 * thread for slow work, SQLite as the service opens it, and PostgreSQL, which is skipped when
 * `postgresServer` is not set. Each test gets a store from `open` and works with it through the
 * `LibraryStore` interface alone, so an expectation added here has to hold for both databases.
 * Several tests read the whole library before and after a call, to show that a refused or failed
 * change left no trace.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openLibraryStore } from '../src/library/open.js';
import { OffThreadStore } from '../src/library/sqlite/off-thread-store.js';
import { type LibraryStore, type StoredBook, sourceOf } from '../src/library/store.js';
import type { BookSource, NewBook } from '../src/library/types.js';
import { afterTest, book, tempDir, tempStore } from './helpers.js';
import { postgresServer, postgresStore } from './postgres.js';

/** What both stores must do alike; the service and the commands rely on nothing else. */
const stores = [
  { kind: 'SQLite', open: async (): Promise<LibraryStore> => tempStore().store, skip: false },
  {
    kind: 'SQLite with its slow work on a thread',
    open: async (): Promise<LibraryStore> => {
      const { store, db } = tempStore();
      const offThread = new OffThreadStore(store, db.name);
      // The store is still in use after this function returns, so closing it has to wait until the
      // test is over.
      afterTest(() => offThread.close());
      return offThread;
    },
    skip: false,
  },
  {
    kind: 'SQLite as the service opens it',
    // Takes the same path as the service, through `openLibraryStore`, so whatever that function
    // puts around the store is held to the same rules.
    open: async (): Promise<LibraryStore> => {
      const store = await openLibraryStore(join(tempDir(), 'library.db'), { service: true });
      afterTest(() => store.close());
      return store;
    },
    skip: false,
  },
  { kind: 'PostgreSQL', open: postgresStore, skip: !postgresServer },
];

/**
 * Gathers the books that `storedBooks` hands out one at a time, with their ids, times, chapters
 * and former names, so that two states of a library can be compared with a single `toEqual`.
 */
async function everything(store: LibraryStore): Promise<StoredBook[]> {
  const books: StoredBook[] = [];
  for await (const stored of store.storedBooks()) books.push(stored);
  return books;
}

describe.each(stores)('the $kind store', ({ open, skip }) => {
  it.skipIf(skip)(
    'replaces a book of the same name and author in place, keeping its id',
    async () => {
      const store = await open();
      const before = store.libraryVersion();
      const first = await store.saveBook(book({ chapterCount: 3 }));
      // Only growth is asked for, not a step of one, so a store is free in how it counts its
      // versions.
      expect(store.libraryVersion()).toBeGreaterThan(before);
      const again = await store.saveBook(
        book({ chapters: [{ title: '新章', paragraphs: ['新的一段', 'second'] }] }),
      );
      // The characters are those of the paragraphs alone: 新的一段 has 4 and `second` has 6, which
      // makes 10. The line break that joins them in the stored text is not counted.
      expect(again).toEqual({ bookId: first.bookId, replaced: true, chapters: 1, characters: 10 });
      expect(await store.bookCount()).toBe(1);
      expect(await store.chapterList(first.bookId)).toEqual([{ index: 0, title: '新章' }]);
      const text = await store.chapterText('山海旧梦', '沈青', '新章');
      expect(text?.content.toString()).toBe('新的一段\nsecond');
      // Replacing a book takes its old chapters away, including those whose titles the new text
      // does not have.
      expect(await store.chapterText('山海旧梦', '沈青', '第1章')).toBeUndefined();
    },
  );

  it.skipIf(skip)(
    'takes a book a chapter at a time, asking what it is only once every chapter is in',
    async () => {
      const store = await open();
      // The name is empty at first and given only by `details`, so a store that settled the name
      // before reading the chapters could not file this book rightly.
      const whole = book({ chapterCount: 4, name: '' });
      const asked: string[] = [];
      const source: BookSource = {
        chapters: (function* () {
          // A generator runs only as far as it is asked to, so `asked` shows the moment at which
          // the store takes each chapter, and `details` has to come last.
          for (const chapter of sourceOf(whole).chapters) {
            asked.push(chapter.title);
            yield chapter;
          }
        })(),
        details: () => {
          asked.push('details');
          // the name is known only now, as a text that names its book at the end would have it
          return { ...sourceOf(whole).details(), name: '晚来的名字' };
        },
      };
      const { saved, sameText } = await store.saveBookFrom(source);
      expect(sameText).toBeUndefined();
      expect(asked).toEqual(['第1章', '第2章', '第3章', '第4章', 'details']);
      // Each paragraph, such as 第1章的第一段。, has 8 characters, so 4 chapters of 2 paragraphs make 64.
      // The id is taken from the answer itself, as any new id will do.
      expect(saved).toEqual({
        bookId: saved?.bookId,
        replaced: false,
        chapters: 4,
        characters: 64,
      });
      expect(await store.listBooks()).toMatchObject([
        { id: saved?.bookId, name: '晚来的名字', chapterCount: 4, characterCount: 64 },
      ]);
      const text = await store.chapterText('晚来的名字', '沈青', '第4章');
      expect(text?.content.toString()).toBe('第4章的第一段。\n第4章的第二段。');
    },
  );

  it.skipIf(skip)(
    'refuses a text it holds under another name, asked to, and takes one that differs at all',
    async () => {
      const store = await open();
      const first = await store.saveBook(book({ chapterCount: 3 }));
      const before = await everything(store);
      const renamed = (changes: Parameters<typeof book>[0]) =>
        sourceOf(book({ chapterCount: 3, name: '另一个名字', ...changes }));
      // Name and author play no part in what counts as the same text. The answer names the book
      // that already holds it, so the caller can say which one it is.
      const refused = await store.saveBookFrom(renamed({}), { refuseSameText: true });
      expect(refused).toMatchObject({ sameText: [{ name: '山海旧梦', author: '沈青' }] });
      expect(refused.saved).toBeUndefined();
      // A refusal must change nothing, not even the times or stamps of the book that holds the
      // text.
      expect(await everything(store)).toEqual(before);

      const changed = book({ chapterCount: 3 }).chapters;
      (changed[1] as NewBook['chapters'][number]).paragraphs = ['第2章的第一段。', '另一段'];
      // One case differs in a single paragraph, the other is one chapter shorter. Sharing a
      // beginning, or nearly everything, does not make two texts the same.
      const cases: Parameters<typeof book>[0][] = [{ chapters: changed }, { chapterCount: 2 }];
      for (const differs of cases) {
        const taken = await store.saveBookFrom(renamed(differs), { refuseSameText: true });
        expect(taken.sameText).toBeUndefined();
        // Both cases use the name 另一个名字, so the second replaces the book of the first. What
        // matters is that neither touches the book saved at the start.
        expect(taken.saved?.bookId).not.toBe(first.bookId);
      }
      // the same name and author is a re-import, never the same text as itself
      const again = await store.saveBookFrom(sourceOf(book({ chapterCount: 3 })), {
        refuseSameText: true,
      });
      expect(again.saved).toMatchObject({ bookId: first.bookId, replaced: true });
    },
  );

  it.skipIf(skip)('puts none of a book in when part of it cannot be stored', async () => {
    const store = await open();
    await store.saveBook(book());
    const before = await everything(store);
    // The new intro and the good chapters differ from or come before the bad one, so a save that
    // stopped half-way without being undone would show in the comparison below.
    const broken = book({ intro: '新的简介' });
    // a null title breaks a NOT NULL column half-way through the chapters
    broken.chapters.push({ title: null as unknown as string, paragraphs: ['坏的'] });
    await expect(store.saveBook(broken)).rejects.toThrow();
    expect(await everything(store)).toEqual(before);
  });

  it.skipIf(skip)('finds a chapter by title (the first of two alike) and by position', async () => {
    const store = await open();
    // Each text holds the position of its chapter, so 0号 tells the first 序 from the one at
    // position 2.
    const chapters = ['序', '第一章', '序', '尾声'].map((title, i) => ({
      title,
      paragraphs: [`${i}号`],
    }));
    const { bookId } = await store.saveBook(book({ chapters }));
    expect(await store.chapterText('山海旧梦', '沈青', '序')).toEqual({
      bookId,
      index: 0,
      title: '序',
      content: Buffer.from('0号'),
      stamp: expect.stringMatching(/^-?\d+$/),
    });
    expect(await store.chapterAt(bookId, 3)).toEqual({ index: 3, title: '尾声' });
    // Positions count from 0: the last of four chapters is at 3, and 4 is already past the end,
    // which gives `undefined` rather than an error.
    expect(await store.chapterAt(bookId, 4)).toBeUndefined();
    expect(await store.findBookId('山海旧梦', '沈青')).toBe(bookId);
    expect(await store.findBook('山海旧梦', '沈青')).toMatchObject({ id: bookId, chapterCount: 4 });
  });

  it.skipIf(skip)(
    'stamps each chapter row apart, for as long as the row lasts: a rename keeps them, saving the book again gives new ones',
    async () => {
      const store = await open();
      // Looks the chapters up by the name the book has at the time, so a rename has to be followed
      // by a call with the new name.
      const stamps = async (name: string) =>
        Promise.all(
          ['第1章', '第2章', '第3章'].map(
            async (title) => (await store.chapterText(name, '沈青', title))?.stamp,
          ),
        );
      const { bookId } = await store.saveBook(book({ chapterCount: 3 }));
      const first = await stamps('山海旧梦');
      // A stamp is handed out as text but has to fit a JavaScript number exactly. Beyond that
      // range two neighbouring stamps could turn into the same number.
      for (const stamp of first) expect(Number.isSafeInteger(Number(stamp))).toBe(true);
      expect(new Set(first).size).toBe(3);
      await store.changeBook(bookId, { name: '山海新梦', intro: '改过的简介' });
      expect(await stamps('山海新梦')).toEqual(first);
      await store.saveBook(book({ name: '山海新梦', chapterCount: 3 }));
      const again = await stamps('山海新梦');
      // Three stamps from before and three from after make six different ones. No old stamp comes
      // back for a row saved later, even though the titles and texts are the same.
      expect(new Set([...first, ...again]).size).toBe(6);
    },
  );

  it.skipIf(skip)('answers many chapter lookups made at once, each with its own', async () => {
    const store = await open();
    for (const name of ['甲', '乙', '丙']) await store.saveBook(book({ name, chapterCount: 4 }));
    // Names repeat every 4 lookups and titles every 5, so the 150 lookups go through all 20 pairs
    // several times. 丁 is no book and 第5章 no chapter of the others, which mixes misses in among
    // the hits.
    const asked = Array.from({ length: 150 }, (_, i) => ({
      name: ['甲', '乙', '丙', '丁'][i % 4] as string,
      title: `第${(i % 5) + 1}章`,
    }));
    // None of the lookups waits for another, so a store may gather them or answer them out of
    // order. Each text names its chapter, so an answer given to a question about another title
    // would show.
    const answers = await Promise.all(
      asked.map(({ name, title }) => store.chapterText(name, '沈青', title)),
    );
    answers.forEach((answer, i) => {
      const { name, title } = asked[i] as { name: string; title: string };
      if (name === '丁' || title === '第5章') expect(answer).toBeUndefined();
      else expect(answer?.content.toString()).toBe(`${title}的第一段。\n${title}的第二段。`);
    });
  });

  it.skipIf(skip)(
    'names no book or chapter for keys that cannot be stored or are not there',
    async () => {
      const store = await open();
      await store.saveBook(book());
      for (const [name, author, title, bookThere] of [
        ['山海\u0000旧梦', '沈青', '第1章', false],
        ['山海旧梦', '沈\u0000青', '第1章', false],
        ['山海旧梦', '沈青', '第1\u0000章', true],
        ['山海旧梦', '别人', '第1章', false],
        ['', '', '', false],
      ] as const) {
        expect(await store.chapterText(name, author, title)).toBeUndefined();
        expect((await store.findBookId(name, author)) !== undefined).toBe(bookThere);
      }
      expect(await store.cover(987_654)).toBeUndefined();
    },
  );

  it.skipIf(skip)(
    'adds counts to the stored ones, across days, dropping unknown books',
    async () => {
      const store = await open();
      const { bookId } = await store.saveBook(book());
      // The entry for book 999,999, which does not exist, is dropped without keeping the two
      // others from being counted.
      await store.addActivity([
        { bookId, day: 100, reads: 2, interest: 1 },
        { bookId, day: 101, reads: 3, interest: 0 },
        { bookId: 999_999, day: 101, reads: 5, interest: 5 },
      ]);
      // Adds to the row of day 101 instead of replacing it: reads go from 3 to 4 and interest from
      // 0 to 4. Over both days that makes 2 + 4 = 6 reads and 1 + 4 = 5 interest.
      await store.addActivity([{ bookId, day: 101, reads: 1, interest: 4 }]);
      expect(await store.activity()).toEqual({
        daily: [
          { bookId, day: 100, reads: 2, interest: 1 },
          { bookId, day: 101, reads: 4, interest: 4 },
        ],
        totals: [{ bookId, reads: 6, interest: 5 }],
      });
      expect(await store.popularIds(101, 7)).toEqual([bookId]);
    },
  );

  it.skipIf(skip)('fills only a library without books', async () => {
    const store = await open();
    expect(await store.fillIfEmpty([book({ name: '一' }), book({ name: '二' })])).toBe(2);
    // 三 is a new book, but the library now has two, and whether it has any is all that decides.
    expect(await store.fillIfEmpty([book({ name: '三' })])).toBe(0);
    expect((await store.searchableBooks()).map((b) => b.name).sort()).toEqual(['一', '二']);
  });

  it.skipIf(skip)('takes a stored book back exactly as it was given', async () => {
    const store = await open();
    // What an ordinary save would set by itself, such as the id, the times and the stamps, has to
    // come back here as given. The stamps are one positive and one negative, and one of the former
    // names shares the present name under another author.
    const given: StoredBook = {
      id: 42,
      name: '旧藏',
      author: '某甲',
      category: '历史',
      status: '完结',
      audience: 'female',
      premium: true,
      intro: '一本旧书',
      coverMime: 'image/png',
      cover: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]),
      charCount: 4,
      addedAt: 1_700_000_000_123,
      updatedAt: 1_700_000_000_456,
      chapters: [
        { title: '上', content: '一段\n二段', stamp: '4503599627370495' },
        { title: '下', content: '三段', stamp: '-4503599627370496' },
      ],
      formerNames: [
        { name: 'jiucang', author: '某甲' },
        { name: '旧藏', author: '佚名' },
      ],
    };
    await store.putStoredBook(given);
    expect(await everything(store)).toEqual([given]);
    // Former names are put in together with the book, so it can be found by them straight away.
    expect((await store.findBook('jiucang', '某甲'))?.id).toBe(42);
    // a book added later takes a new id, not one of those copied in
    const { bookId } = await store.saveBook(book());
    expect(bookId).toBeGreaterThan(42);
  });

  it.skipIf(skip)('gives a book a cover of its own under a new version', async () => {
    const store = await open();
    const { bookId } = await store.saveBook(book());
    const before = await store.cover(bookId);
    const version = store.libraryVersion();
    await store.setCover(bookId, { mime: 'image/webp', data: new Uint8Array([1, 2, 3]) });
    const after = await store.cover(bookId);
    expect(after).toMatchObject({ mime: 'image/webp', data: Buffer.from([1, 2, 3]) });
    // The check is strict, so the time has to grow even when the save and the new cover fall
    // within the same millisecond. If no cover was there before, 0 takes the place of its time.
    expect(after?.updatedAt).toBeGreaterThan(before?.updatedAt ?? 0);
    expect(store.libraryVersion()).toBeGreaterThan(version);
    // Only one book was saved, so the next id belongs to none. The call has to fail instead of
    // passing over the missing book in silence.
    await expect(
      store.setCover(bookId + 1, { mime: 'image/png', data: new Uint8Array() }),
    ).rejects.toThrow('no longer in the library');
  });

  it.skipIf(skip)(
    'finds a renamed book by each of its former names, under its new one',
    async () => {
      const store = await open();
      const { bookId } = await store.saveBook(book({ name: 'rulin', author: '佚名' }));
      const once = await store.changeBook(bookId, { name: '儒林外史' });
      expect(once).toMatchObject({ name: '儒林外史', author: '佚名', formerNames: 1 });
      // Name and author together identify a book, so changing the author alone also leaves a
      // former name behind: 儒林外史 by 佚名, next to rulin by 佚名.
      const twice = await store.changeBook(bookId, { author: '吴敬梓', status: '完结' });
      expect(twice).toMatchObject({ name: '儒林外史', author: '吴敬梓', formerNames: 2 });
      // a change that keeps the name adds none
      expect(await store.changeBook(bookId, { category: '古典' })).toMatchObject({
        formerNames: 2,
      });
      for (const [name, author] of [
        ['rulin', '佚名'],
        ['儒林外史', '佚名'],
        ['儒林外史', '吴敬梓'],
      ] as const) {
        expect(await store.findBook(name, author)).toMatchObject({
          id: bookId,
          name: '儒林外史',
          author: '吴敬梓',
          chapterCount: 3,
        });
      }
      // Former names are kept as pairs. The book was called rulin only under 佚名, so a former name
      // joined with the present author finds nothing.
      expect(await store.findBook('rulin', '吴敬梓')).toBeUndefined();
      // taking a former name back makes it the name again, no longer a former one
      const back = await store.changeBook(bookId, { name: 'rulin', author: '佚名' });
      // Still two: rulin by 佚名 leaves the list as it becomes the name again, and 儒林外史 by 吴敬梓 joins
      // it.
      expect(back).toMatchObject({ name: 'rulin', formerNames: 2 });
      expect((await store.findBook('儒林外史', '吴敬梓'))?.name).toBe('rulin');
    },
  );

  it.skipIf(skip)('gives a former name to the book that takes it later', async () => {
    const store = await open();
    // After these four steps 甲名 and 丙名 are former names of two different books, and the import and
    // the rename below take one each.
    const renamed = await store.saveBook(book({ name: '甲名' }));
    await store.changeBook(renamed.bookId, { name: '乙名' });
    const other = await store.saveBook(book({ name: '丙名' }));
    await store.changeBook(other.bookId, { name: '丁名' });
    // an import under one former name, a rename to the other
    const imported = await store.saveBook(book({ name: '甲名' }));
    // A present name goes before a former one, so 甲名 now leads to the imported book and no longer
    // to 乙名.
    expect((await store.findBook('甲名', '沈青'))?.id).toBe(imported.bookId);
    // The one former name is 甲名, which this book had until now. 丙名 has become its name and is
    // taken away from the book called 丁名.
    expect(await store.changeBook(imported.bookId, { name: '丙名' })).toMatchObject({
      formerNames: 1,
    });
    expect((await store.findBook('丙名', '沈青'))?.id).toBe(imported.bookId);
    await store.removeBook(imported.bookId);
    // Removing the book does not give its names back to the books that had them earlier, so both
    // names lead nowhere.
    expect(await store.findBook('甲名', '沈青')).toBeUndefined();
    expect(await store.findBook('丙名', '沈青')).toBeUndefined();
    expect((await store.findBook('乙名', '沈青'))?.id).toBe(renamed.bookId);
    const left = await everything(store);
    // Both books that are left have lost their only former name, one to the import and one to the
    // rename.
    expect(left.map((stored) => stored.formerNames)).toEqual([[], []]);
  });

  it.skipIf(skip)('lists the invites still good, and withdraws one not used', async () => {
    const { accounts } = await open();
    // At time 4,000 only one of these is open: `used` is taken up at 3,000 and `old` ran out at
    // 1,500, while `open` lasts until 9,000.
    await accounts.addInvite('used', 1_000, 9_000);
    await accounts.addInvite('open', 2_000, 9_000);
    await accounts.addInvite('old', 500, 1_500);
    await accounts.signUpWithInvite('used', '读者甲', 'hash', 3_000);
    expect(await accounts.openInvites(4_000)).toEqual([
      { codeHash: 'open', createdAt: 2_000, expiresAt: 9_000 },
    ]);
    // An invite that has been used stays as it is, and `false` tells the caller that nothing was
    // withdrawn.
    expect(await accounts.removeInvite('used')).toBe(false);
    expect(await accounts.removeInvite('open')).toBe(true);
    expect(await accounts.openInvites(4_000)).toEqual([]);
  });
});
