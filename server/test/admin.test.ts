/*
 * Drives the admin API from upload to finished book, along with its accounts, invites and book
 * list. An import takes two requests: the upload answers with a preview and an id, and a second
 * request on that id gives the name and author to save it under. adminService builds the app,
 * saves one book, and leaves the sessions of a new admin and reader in ADMIN and READER, which
 * later requests send as headers. The upload tests repeat for each way of reading and importing,
 * and look at the library and the upload directory as well as at the answers.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { CORPUS_DIR as CORPUS } from '../../harness/corpus.js';
import { createApp } from '../src/app.js';
import type { Config } from '../src/config.js';
import { importFile } from '../src/importer/import.js';
import { openLibraryStore } from '../src/library/open.js';
import { afterTest, book, serviceOn, tempDir, tempStore, testConfig } from './helpers.js';
import { epub3 } from './importer/epub-fixture.js';
import { freshDatabase, postgresServer } from './postgres.js';

/** The signed-in admin's and reader's headers: set by adminService for each test. */
let ADMIN: { authorization: string };
/**
 * Both hold sessions of the app built last, so after a second adminService call they no longer fit
 * the first app.
 */
let READER: { authorization: string };

/**
 * The service on a library holding one book. `apart`: on a library file or a PostgreSQL database
 * opened as the service opens its own, so that uploads are read and imported on threads of their
 * own.
 */
async function adminService(
  uploadLimitBytes = 8 * 1024 * 1024,
  apart: false | 'file' | 'postgres' = false,
) {
  // A directory for this service alone, so a test can tell from its listing whether an upload left
  // a file behind.
  const uploadDir = tempDir();
  const { app, store } = apart
    ? await openedAsTheService(apart, { uploadDir, uploadLimitBytes })
    : await serviceOn(tempStore().store, { uploadDir, uploadLimitBytes });
  // Saves 《山海旧梦》 by 沈青, the one book that later counts start from: a list of length 1 means that
  // nothing was added.
  await store.saveBook(book());
  const session = async (name: string, role: 'admin' | 'reader') => {
    // Goes to the app's accounts directly, as the session is only preparation here. The sign-in
    // has to come after the account is added and yields the token for the header.
    await app.accounts.addReader(name, role, 'a long enough password');
    const { token } = await app.accounts.signIn(name, 'a long enough password', '127.0.0.1');
    return { authorization: `Bearer ${token}` };
  };
  ADMIN = await session('店主', 'admin');
  READER = await session('读者甲', 'reader');
  return { app, store, uploadDir };
}

async function openedAsTheService(kind: 'file' | 'postgres', config: Partial<Config>) {
  // The same value opens the store here and goes into the app's config below. The two must name
  // one library, or what is opened from the config would not be the store the test looks at.
  const db = kind === 'file' ? join(tempDir(), 'library.db') : await freshDatabase();
  const store = await openLibraryStore(db);
  const app = await createApp({
    store,
    config: testConfig({ ...config, db }),
    openedFromConfig: true,
  });
  afterTest(() => app.close());
  return { app, store };
}

/**
 * The file travels as the raw body and its name in the query, encoded because it may hold
 * characters a URL cannot carry. The default for headers is worked out at each call, so it picks
 * up the admin of the latest adminService.
 */
function upload(app: FastifyInstance, name: string, body: Uint8Array, headers = ADMIN) {
  return app.inject({
    method: 'POST',
    url: `/admin/api/uploads?name=${encodeURIComponent(name)}`,
    headers: { ...headers, 'content-type': 'application/octet-stream' },
    payload: Buffer.from(body),
  });
}

const corpus = (file: string) => readFileSync(join(CORPUS, file));

// The literal types from "as const" are what adminService accepts for its second parameter.
// Without a PostgreSQL server the third way is left out of the table altogether instead of being
// shown as skipped.
describe.each([
  { way: "on the service's thread", apart: false as const },
  { way: 'on threads of their own', apart: 'file' as const },
  ...(postgresServer
    ? [{ way: 'on threads of their own, on PostgreSQL', apart: 'postgres' as const }]
    : []),
])('uploads through the admin page, read and imported $way', ({ apart }) => {
  it('previews a GBK file with a pinyin name as the import command reads it, then imports the same book', async () => {
    // Passing undefined for the limit picks the default of 8 MB.
    const { app, store, uploadDir } = await adminService(undefined, apart);
    const answer = await upload(app, 'rulinwaishi.gbk.txt', corpus('rulinwaishi.gbk.txt'));
    expect(answer.statusCode).toBe(201);
    const preview = answer.json();
    expect(preview).toMatchObject({
      fileName: 'rulinwaishi.gbk.txt',
      encoding: 'gb18030',
      encodingGuessed: true,
      name: '儒林外史',
      author: '吳敬梓',
      split: 'headings',
      namedAfterFile: false,
      sameText: [],
      nameTaken: false,
    });
    expect(preview.chapterCount).toBe(55);
    // Of the 55 chapters the preview carries only five from each end.
    expect(preview.firstChapters).toHaveLength(5);
    expect(preview.lastChapters).toHaveLength(5);
    // A preview saves nothing: the library still holds just the book it began with.
    expect(await store.listBooks()).toHaveLength(1);

    // Sends the previewed values back, as the name is settled by this request and not by the
    // upload.
    const imported = await app.inject({
      method: 'POST',
      url: `/admin/api/uploads/${preview.upload}/import`,
      headers: ADMIN,
      payload: { name: preview.name, author: preview.author, status: preview.status },
    });
    expect(imported.statusCode).toBe(200);
    expect(imported.json().book).toMatchObject({ name: '儒林外史', chapterCount: 55 });
    // Once imported, the uploaded file is gone from the directory.
    expect(readdirSync(uploadDir)).toEqual([]);

    // Imports the same file into a separate library through importFile, so that both routes can be
    // held against each other.
    const byCommand = tempStore().store;
    await importFile(byCommand, join(CORPUS, 'rulinwaishi.gbk.txt'));
    const pageId = (await store.findBookId('儒林外史', '吳敬梓')) as number;
    const commandId = (await byCommand.findBookId('儒林外史', '吳敬梓')) as number;
    // The id is looked up in each library on its own, since the two need not number their books
    // alike.
    expect(await store.chapterList(pageId)).toEqual(await byCommand.chapterList(commandId));
    expect(await store.findBook('儒林外史', '吳敬梓')).toMatchObject({
      intro: (await byCommand.findBook('儒林外史', '吳敬梓'))?.intro,
    });
  });

  it('says when the text names no book, takes the name given, and keeps the cover of an EPUB', async () => {
    const { app, store } = await adminService(undefined, apart);
    const txt = (await upload(app, 'xiyouji.txt', corpus('xiyouji.txt'))).json();
    // The name is the file name without its ending. The author is a placeholder, and unknownAuthor
    // says so, which tells it apart from an author found in the text.
    expect(txt).toMatchObject({ name: 'xiyouji', author: '佚名', namedAfterFile: true });
    expect(txt.unknownAuthor).toBe(true);
    // The name and author sent here win over those in the preview.
    const named = await app.inject({
      method: 'POST',
      url: `/admin/api/uploads/${txt.upload}/import`,
      headers: ADMIN,
      payload: { name: '西游记', author: '吴承恩' },
    });
    expect(named.json().book).toMatchObject({ name: '西游记', author: '吴承恩' });

    const epub = (await upload(app, 'snow.epub', epub3())).json();
    expect(epub).toMatchObject({
      name: '雪夜行',
      author: '林秋',
      split: 'contents',
      hasCover: true,
    });
    // An EPUB gets null here, where a text file gets the name of its encoding.
    expect(epub.encoding).toBeNull();
    await app.inject({
      method: 'POST',
      url: `/admin/api/uploads/${epub.upload}/import`,
      headers: ADMIN,
      payload: { name: epub.name, author: epub.author },
    });
    const id = (await store.findBookId('雪夜行', '林秋')) as number;
    // The cover found at the preview must outlast the step between the two requests and reach the
    // library with the book.
    expect((await store.cover(id))?.mime).toBe('image/png');
  });

  it('warns of a text already in the library under another name, and imports it only when told', async () => {
    const { app } = await adminService(undefined, apart);
    const first = (await upload(app, 'xiyouji.txt', corpus('xiyouji.txt'))).json();
    const importAs = (id: string, payload: object) =>
      app.inject({
        method: 'POST',
        url: `/admin/api/uploads/${id}/import`,
        headers: ADMIN,
        payload,
      });
    await importAs(first.upload, { name: '西游记', author: '吴承恩' });
    // The same story in another encoding: the bytes differ, so the match has to rest on the
    // decoded text.
    const again = (await upload(app, 'xiyouji.gbk.txt', corpus('xiyouji.gbk.txt'))).json();
    expect(again.sameText).toEqual([{ name: '西游记', author: '吴承恩' }]);
    const refused = await importAs(again.upload, { name: again.name, author: again.author });
    expect(refused.statusCode).toBe(409);
    // The refusal names the book already there, so the admin can see which one the text repeats.
    expect(refused.json().message).toMatch(/《西游记》/);
    // The 409 left the upload in place, so the same id can be sent again, now with force.
    const forced = await importAs(again.upload, {
      name: again.name,
      author: again.author,
      force: true,
    });
    expect(forced.statusCode).toBe(200);
  });

  const bomb = () => {
    // 40 MB of one letter deflate to some 40 KB
    const page = strToU8(`<html><body><p>${'a'.repeat(40 * 1024 * 1024)}</p></body></html>`);
    // Packed, the file stays far below the 8 MB limit, so it cannot be refused for its upload
    // size. The 422 has to come from what it unpacks to.
    return zipSync({ mimetype: strToU8('application/epub+zip'), 'a.xhtml': page }, { level: 9 });
  };
  // The statuses keep three cases apart: 415 for a kind of file not taken, 422 for a file of the
  // right kind that cannot be read, 413 for one too large. Byte i of the noise is (i * 7919 + 13)
  // % 256, so it starts 13, 252, 235 and is the same on each run; as 7919 is odd, every 256 bytes
  // in a row hold each value once. The last file is a single byte over the default limit.
  it.each([
    ['a file that is not TXT or EPUB', 'cover.pdf', strToU8('%PDF-1.4'), 415, /TXT 或 EPUB/],
    ['an EPUB that is not a zip', 'book.epub', strToU8('第一章 不是压缩包'), 422, /不是 zip/],
    ['an EPUB unpacking to far more than its size', 'bomb.epub', bomb(), 422, /远远大于/],
    [
      'a text in no encoding we read',
      'noise.txt',
      new Uint8Array(4096).map((_, i) => (i * 7919 + 13) % 256),
      422,
      /读不出/,
    ],
    [
      'a file over the limit',
      'big.txt',
      new Uint8Array(8 * 1024 * 1024 + 1).fill(0x41),
      413,
      /上限 8 MB/,
    ],
  ])('refuses %s and leaves the library as it was', async (_, name, bytes, status, message) => {
    const { app, store, uploadDir } = await adminService(undefined, apart);
    const before = await store.listBooks();
    const answer = await upload(app, name, bytes);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toMatch(message);
    // Compares the whole list and not just its length, so a change to the existing book would show
    // too.
    expect(await store.listBooks()).toEqual(before);
    expect(readdirSync(uploadDir)).toEqual([]);
  });

  it('refuses a name already taken, leaving the upload to be named anew', async () => {
    const { app } = await adminService(undefined, apart);
    const preview = (await upload(app, 'xiyouji.txt', corpus('xiyouji.txt'))).json();
    // The clash comes from the name given at import. The preview's own name, taken from the file,
    // is not the one refused.
    const taken = await app.inject({
      method: 'POST',
      url: `/admin/api/uploads/${preview.upload}/import`,
      headers: ADMIN,
      payload: { name: '山海旧梦', author: '沈青' },
    });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().message).toMatch(/已有《山海旧梦》/);
  });

  it('removes what came of an upload cut off half-way', async () => {
    const { app, store, uploadDir } = await adminService(undefined, apart);
    // A request made with inject has no connection to cut, so the app listens for real. Port 0
    // lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const bytes = corpus('xiyouji.txt');
    const cut = new Promise<void>((done) => {
      // Announces the full length but sends only half, so the server is still waiting for the rest
      // when the connection goes.
      const sending = httpRequest({
        port,
        method: 'POST',
        path: '/admin/api/uploads?name=xiyouji.txt',
        headers: {
          ...ADMIN,
          'content-type': 'application/octet-stream',
          'content-length': bytes.length,
        },
      });
      // Destroying a request before its answer arrives raises an error on it. Here that is the
      // expected end, so it resolves the promise.
      sending.on('error', () => done());
      sending.write(bytes.subarray(0, bytes.length / 2), () => {
        // the server has taken the first half once it holds a file for it
        const started = setInterval(() => {
          // A cut made any sooner could find no file to remove, and the check on the directory
          // would then hold without proving anything.
          if (readdirSync(uploadDir).length > 0) {
            clearInterval(started);
            sending.destroy();
          }
        }, 10);
      });
    });
    await cut;
    // The server learns of the cut a little after the client, so the directory is asked again
    // until it is empty.
    await expect.poll(() => readdirSync(uploadDir)).toEqual([]);
    expect(await store.listBooks()).toHaveLength(1);
  });
});

describe('the admin endpoints', () => {
  // The upload ids belong to no upload and the bodies are empty. That does not matter, because the
  // account has to be checked first: a 404 or a 400 in place of the expected status fails the
  // test. The account 店主 does exist, so removing it by mistake would show in the list at the end.
  const calls = [
    ['GET', '/admin/api/me'],
    ['POST', '/admin/api/uploads?name=a.txt'],
    ['POST', '/admin/api/uploads/0123456789abcdef0123456789abcdef/import'],
    ['DELETE', '/admin/api/uploads/0123456789abcdef0123456789abcdef'],
    ['GET', '/admin/api/books'],
    ['PATCH', '/admin/api/books/1'],
    ['PUT', '/admin/api/books/1/cover'],
    ['DELETE', '/admin/api/books/1'],
    ['GET', '/admin/api/readers'],
    ['POST', '/admin/api/readers'],
    ['DELETE', '/admin/api/readers/店主'],
    ['GET', '/admin/api/invites'],
    ['POST', '/admin/api/invites'],
  ] as const;
  it.each([
    ['no account', 401],
    ['a reader', 403],
  ])('refuse %s', async (who, status) => {
    const { app, store } = await adminService();
    // With no headers the caller is unknown and gets 401; the reader is known but not an admin and
    // gets 403.
    const headers = who === 'a reader' ? READER : {};
    for (const [method, url] of calls) {
      const answer = await app.inject({ method, url, headers, payload: '{}' });
      // Method and URL are compared along with the status so that a failure shows which call it
      // was.
      expect([method, url, answer.statusCode]).toEqual([method, url, status]);
    }
    expect(await store.listBooks()).toHaveLength(1);
    expect((await app.accounts.store.readers()).map((reader) => reader.name)).toEqual([
      '店主',
      '读者甲',
    ]);
  });
});

describe('accounts and invites on the admin page', () => {
  it('adds and removes accounts, never the admin signed in, and withdraws invites', async () => {
    const { app } = await adminService();
    const call = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
      app.inject({ method, url, headers: ADMIN, payload });
    // No password is sent. The service makes one up and hands it back in this answer, and the
    // sign-in below shows that it works at once.
    const added = await call('POST', '/admin/api/readers', { name: '读者乙', admin: false });
    expect(added.statusCode).toBe(201);
    const { password } = added.json();
    expect(password).toMatch(/^\S{8,}$/);
    await expect(app.accounts.signIn('读者乙', password, '127.0.0.2')).resolves.toBeTruthy();
    // Asking for the same name as an admin is refused too, so adding an account cannot be used to
    // raise an existing one.
    expect(
      (await call('POST', '/admin/api/readers', { name: '读者乙', admin: true })).json().message,
    ).toBe('已有名为「读者乙」的账号');
    // This is the account making the request. It gets 409, as removing it would end the admin's
    // own access.
    expect(
      (await call('DELETE', `/admin/api/readers/${encodeURIComponent('店主')}`)).statusCode,
    ).toBe(409);
    expect(
      (await call('DELETE', `/admin/api/readers/${encodeURIComponent('读者乙')}`)).statusCode,
    ).toBe(204);
    expect(
      (await call('GET', '/admin/api/readers')).json().readers.map((r: { name: string }) => r.name),
    ).toEqual(['店主', '读者甲']);

    const invite = (await call('POST', '/admin/api/invites', { days: 3 })).json();
    const [open] = (await call('GET', '/admin/api/invites')).json().invites;
    // Three days come to 259,200,000 ms, counted from the moment the invite was made.
    expect(open.expiresAt - open.createdAt).toBe(3 * 24 * 60 * 60 * 1000);
    // The list shows an invite by its id and dates without giving away the code, which the answer
    // to its creation carried.
    expect(JSON.stringify(open)).not.toContain(invite.code);
    expect((await call('DELETE', `/admin/api/invites/${open.id}`)).statusCode).toBe(204);
    expect((await call('GET', '/admin/api/invites')).json().invites).toEqual([]);
    // The three days are far from over, so the refusal comes from the withdrawal.
    await expect(
      app.accounts.signUp(invite.code, '读者丙', 'a long enough password', '127.0.0.3'),
    ).rejects.toThrow();
  });
});

describe('the books on the admin page', () => {
  // Saves two books after the one from adminService, and this order is what the sort by import
  // relies on. One title is in traditional script and one author in simplified, so that each can
  // be searched for in the other script.
  async function withBooks() {
    const service = await adminService();
    await service.store.saveBook(book({ name: '紅樓夢', author: '曹雪芹', chapterCount: 5 }));
    await service.store.saveBook(book({ name: '儒林外史', author: '吴敬梓' }));
    const books = async (query: string) =>
      (await service.app.inject({ url: `/admin/api/books?${query}`, headers: ADMIN })).json()
        .books as { id: number; name: string; chapterCount: number; reads: number }[];
    return { ...service, books };
  }

  it('finds books in either script and sorts them as asked', async () => {
    const { books } = await withBooks();
    // A simplified query finds a traditional title, and the next line does the reverse with an
    // author.
    expect((await books('q=红楼')).map((b) => b.name)).toEqual(['紅樓夢']);
    expect((await books('q=吳敬梓')).map((b) => b.name)).toEqual(['儒林外史']);
    // by pinyin: hong, ru, shan
    expect((await books('sort=name')).map((b) => b.name)).toEqual([
      '紅樓夢',
      '儒林外史',
      '山海旧梦',
    ]);
    // Newest first, so the reverse of the order in which they were saved.
    expect((await books('sort=imported')).map((b) => b.name)).toEqual([
      '儒林外史',
      '紅樓夢',
      '山海旧梦',
    ]);
    expect((await books('q=红楼'))[0]?.chapterCount).toBe(5);
    // Builds a second service, which replaces ADMIN. From here on the header fits only this new
    // app, and the earlier books function would be refused.
    const bad = await withBooks();
    const answer = await bad.app.inject({ url: '/admin/api/books?sort=size', headers: ADMIN });
    // An unknown sort is refused instead of falling back to some default order.
    expect(answer.statusCode).toBe(400);
  });

  it('changes, covers and removes a book through the library', async () => {
    const { app, store, books } = await withBooks();
    // Taken before the rename. All later requests go by this id, which stays the same when the
    // name changes.
    const id = (await books('q=儒林'))[0]?.id;
    const change = (payload: object) =>
      app.inject({ method: 'PATCH', url: `/admin/api/books/${id}`, headers: ADMIN, payload });
    // The author is left out and must stay as it was: the lookup below still finds the book under
    // 吴敬梓.
    const renamed = await change({
      name: '儒林外史（足本）',
      status: '完结',
      intro: '<b>讽刺</b>小说',
    });
    expect(renamed.json().book).toMatchObject({ name: '儒林外史（足本）', status: '完结' });
    // The intro is stored with its tags just as they were sent.
    expect((await store.findBook('儒林外史（足本）', '吴敬梓'))?.intro).toBe('<b>讽刺</b>小说');
    // Sends both name and author, so the pair matches the other book exactly.
    const taken = await change({ name: '紅樓夢', author: '曹雪芹' });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().message).toMatch(/已有《紅樓夢》/);

    // A real PNG from the app's own icons, since made-up bytes would not pass as an image.
    const png = readFileSync(join(import.meta.dirname, '../../app/public/icons/favicon-32.png'));
    const cover = (type: string, payload: Buffer) =>
      app.inject({
        method: 'PUT',
        url: `/admin/api/books/${id}/cover`,
        headers: { ...ADMIN, 'content-type': type },
        payload,
      });
    // The header claims PNG but the bytes are SVG. The 415 shows that the content decides and not
    // the declared type.
    expect((await cover('image/png', Buffer.from('<svg onload="x()"/>'))).statusCode).toBe(415);
    expect((await cover('image/png', png)).statusCode).toBe(200);
    const served = await app.inject({ url: `/covers/${id}` });
    expect(served.headers['content-type']).toBe('image/png');
    // The cover comes back byte for byte, without being converted on the way.
    expect(served.rawPayload.equals(png)).toBe(true);

    const removed = await app.inject({
      method: 'DELETE',
      url: `/admin/api/books/${id}`,
      headers: ADMIN,
    });
    // The answer tells what went with the book: its three chapters and the cover set above.
    expect(removed.json().removed).toMatchObject({ chapters: 3, cover: true });
    expect((await books('')).map((b) => b.name)).toEqual(['紅樓夢', '山海旧梦']);
    const again = await app.inject({
      method: 'DELETE',
      url: `/admin/api/books/${id}`,
      headers: ADMIN,
    });
    // Removing it a second time is a 404, so a repeated request cannot pass for a success.
    expect(again.statusCode).toBe(404);
  });
});
