/*
 * Drives the admin page of a real service and checks each result from outside it: through the
 * endpoints, the service's upload folder and the reading app. One service, one owner account and
 * one generated EPUB are made before the tests and shared by them, so a book imported by one test
 * is still there for the next. Tests that expect no change therefore compare the book list before
 * and after instead of naming its contents. Most begin with signedIn, whose session in the page's
 * localStorage also supplies the token for direct calls.
 */
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { CORPUS_DIR as CORPUS } from '../../harness/corpus';
import { type AdminService, startAdminService, uploadsLeft } from './harness/admin-service';
import { writeEpubWithCover, writeRefusedFiles } from './harness/book-files';
import * as admin from './pages/admin';
import * as details from './pages/details';
import * as reader from './pages/reader';
import * as search from './pages/search';
import { openApp } from './pages/shelf';
import { expect, test } from './support';

/**
 * Used for starting the service and for writing the file that must exceed it, so the two cannot
 * drift apart; the refusal message names it as 3.0 MB.
 */
const UPLOAD_LIMIT_MB = 3;

let service: AdminService;
let owner: { name: string; password: string };
let epubPath: string;

test.beforeAll(async () => {
  service = await startAdminService(UPLOAD_LIMIT_MB);
  // addAccount returns the password it made. The second argument makes the account an admin; false
  // gives a plain reader.
  owner = { name: '店主', password: await service.addAccount('店主', true) };
  epubPath = join(service.workDir, 'snow-night.epub');
  writeEpubWithCover(epubPath);
});
// service is unset when the start failed, and stop is then skipped.
test.afterAll(async () => service?.stop());

async function signedIn(page: Page) {
  await admin.signIn(page, service.base, owner.name, owner.password);
  // Waiting for the button means the session is stored before a test reads the token.
  await expect(admin.signOutButton(page)).toBeVisible();
}

/** The library's books as the admin endpoints list them, for the owner's token. */
async function bookNames(page: Page): Promise<string[]> {
  // localStorage belongs to an origin, so the page must be on the service and signed in. Without a
  // session the header would read "Bearer null" and be refused.
  const token = await page.evaluate(() => localStorage.getItem('pagewisp.admin.session'));
  const answer = await page.request.get(`${service.base}/admin/api/books?sort=name`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()).books as { name: string }[]).map((book) => book.name);
}

/** Finds the book in the app as a reader does and opens its first chapter. */
async function readInApp(page: Page, name: string, firstWords: string) {
  // The third argument points the app at this test's service instead of the configured one.
  await openApp(page, {}, service.base);
  await search.openFromShelf(page);
  await search.field(page).fill(name);
  await search.submitButton(page).click();
  await search.resultCards(page).filter({ hasText: name }).first().click();
  await details.shown(page);
  await details.startReading(page).click();
  // The words may occur more than once in a chapter, and a strict locator fails on several
  // matches, hence first().
  await expect(reader.text(page).getByText(firstWords).first()).toBeVisible();
}

test('novels uploaded through the page are looked at, named, imported and read in the app', async ({
  page,
}, testInfo) => {
  // Three books are uploaded, imported and then opened in the app, more than the default time is
  // meant for.
  test.setTimeout(90_000);
  await signedIn(page);
  // All three files go in at once, so each preview is awaited by its file name and not by its
  // position.
  await admin
    .picker(page)
    .setInputFiles([
      join(CORPUS, 'rulinwaishi.gbk.txt'),
      join(CORPUS, 'hongloumeng.txt'),
      epubPath,
    ]);

  // GBK, with a pinyin file name: the preview takes the name the text gives
  await admin.previewed(page, 'rulinwaishi.gbk.txt');
  const gbk = admin.upload(page, 'rulinwaishi.gbk.txt');
  // The exact match is needed because the note checked below also contains GBK/GB18030; a loose
  // match would find both and fail.
  await expect(gbk.getByText('GBK/GB18030', { exact: true })).toBeVisible();
  await expect(admin.field(page, 'rulinwaishi.gbk.txt', '书名')).toHaveValue('儒林外史');
  await expect(admin.field(page, 'rulinwaishi.gbk.txt', '作者')).toHaveValue('吳敬梓');
  await expect(gbk.getByText(/按内容判断为 GBK\/GB18030/)).toBeVisible();
  await expect(gbk.getByText(/55 章/)).toBeVisible();
  await expect(gbk.getByText('第五十五回', { exact: false })).toBeVisible();

  // a text that names no book: named after its file, with the note, and named here
  await admin.previewed(page, 'hongloumeng.txt');
  const plain = admin.upload(page, 'hongloumeng.txt');
  // The note tells the owner the name is a guess from the file name, so the three fields are
  // filled by hand before importing.
  await expect(plain.getByText(/书名取自文件名/)).toBeVisible();
  await admin.field(page, 'hongloumeng.txt', '书名').fill('红楼梦');
  await admin.field(page, 'hongloumeng.txt', '作者').fill('曹雪芹');
  await admin.field(page, 'hongloumeng.txt', '状态').selectOption('完结');

  await admin.previewed(page, 'snow-night.epub');
  const epub = admin.upload(page, 'snow-night.epub');
  await expect(epub.getByText('带封面图片')).toBeVisible();
  // The chapters come from the book's own table of contents here, not from headings found in the
  // text as with the TXT files.
  await expect(epub.getByText('按 EPUB 的目录分章')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('admin-previews.png'), fullPage: true });

  // One button imports the whole batch. Each book is then awaited separately, with 20 seconds in
  // place of the shorter default for an expectation.
  await page.getByRole('button', { name: '全部导入' }).click();
  for (const [file, name] of [
    ['rulinwaishi.gbk.txt', '儒林外史'],
    ['hongloumeng.txt', '红楼梦'],
    ['snow-night.epub', '雪夜行'],
  ] as const) {
    await expect(admin.upload(page, file).getByText(`已导入《${name}》`)).toBeVisible({
      timeout: 20_000,
    });
  }
  // An import must take its uploaded file away, so the folder is empty once all three are in.
  expect(uploadsLeft(service)).toEqual([]);
  await admin.tab(page, '书库').click();
  await expect(admin.bookItem(page, '红楼梦').getByText(/120 章/)).toBeVisible();
  const cover = admin.bookItem(page, '雪夜行').locator('img');
  // complete is also true for an image that failed to load, so it only says loading has ended. The
  // natural width proves the picture was decoded: a broken image has 0, this cover 192.
  await expect(cover).toHaveJSProperty('complete', true);
  expect(await cover.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(192);

  // Opening words are looked for in the reader, so a GBK text decoded wrongly would fail here even
  // though its preview passed.
  await readInApp(page, '儒林外史', '人生南北多歧路');
  await readInApp(page, '红楼梦', '此开卷第一回也');
  // markup in a book's text is shown as the text it is
  await readInApp(page, '雪夜行', '雪下了一夜');
});

test('an edit and a removal on the page are what the app shows next', async ({ page }) => {
  test.setTimeout(60_000);
  await signedIn(page);
  await admin.picker(page).setInputFiles(join(CORPUS, 'xiyouji.txt'));
  await admin.previewed(page, 'xiyouji.txt');
  await admin.field(page, 'xiyouji.txt', '书名').fill('西游记');
  await admin.field(page, 'xiyouji.txt', '作者').fill('吴承恩');
  await admin.importButton(page, 'xiyouji.txt').click();
  await expect(page.getByText('已导入《西游记》')).toBeVisible({ timeout: 20_000 });

  await admin.tab(page, '书库').click();
  // The key is written in traditional characters and the book's name in simplified ones: the
  // search has to match across scripts.
  await admin.search(page).fill('西遊');
  await admin.bookRow(page, '西游记').click();
  const item = admin.bookItem(page, '西游记');
  await item.getByLabel('书名').fill('西游记（百回本）');
  await item.getByLabel('状态').selectOption('完结');
  // The tags are typed on purpose. The app must later show them as characters; if they were taken
  // as HTML, the text with its brackets would not be found.
  await item.getByLabel('简介').fill('<b>唐僧</b>师徒西天取经。');
  await item.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存')).toBeVisible();

  // The app gets a page of its own so that the admin page stays on the opened book, which is
  // removed further down.
  const appPage = await page.context().newPage();
  await readInApp(appPage, '西游记（百回本）', '诗曰');
  await appPage.goBack();
  await details.shown(appPage);
  await expect(details.startReading(appPage)).toBeVisible();
  await expect(appPage.getByText('<b>唐僧</b>师徒西天取经。')).toBeVisible();

  // the book stays open under its new name
  const renamed = admin.bookItem(page, '西游记（百回本）');
  // Removal takes two taps: the first asks, and the second, on a button with another label,
  // confirms.
  await renamed.getByRole('button', { name: '删除这本书' }).click();
  await renamed.getByRole('button', { name: '确认删除' }).click();
  await expect(renamed).toHaveCount(0);

  // The app is opened anew, so the empty result comes from a fresh search and not from what the
  // earlier visit left on screen.
  await openApp(appPage, {}, service.base);
  await search.openFromShelf(appPage);
  // The old name is also the beginning of the new one, so this key would find the book under
  // either.
  await search.field(appPage).fill('西游记');
  await search.submitButton(appPage).click();
  // No cards are on screen before an answer arrives either. Waiting for the results title first
  // keeps the zero below from passing too early.
  await expect(search.resultsTitle(appPage)).toBeVisible();
  await expect(search.resultCards(appPage)).toHaveCount(0);
});

test('every file the page refuses is refused with a message, the library as it was', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // The limit is passed in bytes: 3 * 1024 * 1024 is 3,145,728.
  const files = writeRefusedFiles(service.workDir, UPLOAD_LIMIT_MB * 1024 * 1024);
  await signedIn(page);
  // Taken before any file is sent, to be compared with the list at the end.
  const before = await bookNames(page);
  await admin.picker(page).setInputFiles(Object.values(files));
  // The page lists an upload by file name, so the folders are cut off: the last part after a slash
  // is kept. A bare name such as xiyouji.gbk.txt has no slash and passes through unchanged.
  const refusal = (file: string) =>
    admin.upload(page, file.split('/').at(-1) as string).getByRole('alert');
  await expect(refusal(files.notABook)).toHaveText('只能上传 TXT 或 EPUB 文件');
  await expect(refusal(files.tooLarge)).toHaveText(/超过了上传上限 3.0 MB/);
  await expect(refusal(files.notAZip)).toHaveText(/不是一个可读的 EPUB 文件/);
  await expect(refusal(files.bomb)).toHaveText(/解压后远远大于文件本身/);

  // a name already taken: the upload waits to be named anew
  await admin.picker(page).setInputFiles(join(CORPUS, 'xiyouji.gbk.txt'));
  await admin.previewed(page, 'xiyouji.gbk.txt');
  // a book of the starter library
  await admin.field(page, 'xiyouji.gbk.txt', '书名').fill('雪夜書話');
  await admin.field(page, 'xiyouji.gbk.txt', '作者').fill('吳敬文');
  await admin.importButton(page, 'xiyouji.gbk.txt').click();
  await expect(refusal('xiyouji.gbk.txt')).toHaveText(/书库里已有《雪夜書話》/);
  // Unlike the four files above, this one was accepted and keeps waiting under its refused name.
  // It has to be cancelled before the folder can be empty.
  await admin.upload(page, 'xiyouji.gbk.txt').getByRole('button', { name: '取消' }).click();
  await expect.poll(() => uploadsLeft(service)).toEqual([]);
  // Both lists are asked for sorted by name, so comparing them in order is sound.
  expect(await bookNames(page)).toEqual(before);
});

test('an upload cut off half-way leaves nothing behind', async ({ page }) => {
  await signedIn(page);
  const token = await page.evaluate(() => localStorage.getItem('pagewisp.admin.session'));
  const before = await bookNames(page);
  const { port } = new URL(service.base);
  // Node's own request allows a body that is never finished: 1,000,000 bytes are announced and
  // 500,000 written, so the service keeps waiting for the rest.
  const sending = httpRequest({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/admin/api/uploads?name=cut.txt',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/octet-stream',
      'content-length': 1_000_000,
    },
  });
  // The listener is attached before the request is destroyed, so the close event cannot be missed.
  const closed = new Promise((done) => sending.on('close', done));
  // Breaking off may raise an error event, which Node throws when nobody listens; here it is
  // expected and ignored.
  sending.on('error', () => undefined);
  sending.write(Buffer.alloc(500_000, '字'));
  // half of it is on the service, in its upload folder, when the sender goes away
  await expect.poll(() => uploadsLeft(service).length).toBeGreaterThan(0);
  // Cut off only after the partial file was seen. Otherwise the empty folder below could merely
  // mean that nothing had arrived yet.
  sending.destroy();
  await closed;
  await expect.poll(() => uploadsLeft(service)).toEqual([]);
  expect(await bookNames(page)).toEqual(before);
});

test('a reader and someone signed in to nothing are refused by the page and its endpoints', async ({
  page,
}) => {
  const password = await service.addAccount('读者甲', false);
  // The account itself is valid, so a session is stored; what the page refuses is its lack of the
  // admin role.
  await admin.signIn(page, service.base, '读者甲', password);
  await expect(page.getByRole('alert')).toHaveText(/不是书库的管理员/);
  await expect(admin.picker(page)).toHaveCount(0);
  const token = await page.evaluate(() => localStorage.getItem('pagewisp.admin.session'));
  // Without a stored token the first case below would send "Bearer null" and no longer test a real
  // reader's session.
  expect(token).not.toBeNull();

  // The two cases differ in status: a known account without the right gets 403, a call with no
  // credentials 401.
  for (const [authorization, status] of [
    [`Bearer ${token}`, 403],
    [undefined, 401],
  ] as const) {
    // For the undefined case the header is left out altogether, not sent empty.
    const headers: Record<string, string> = authorization ? { authorization } : {};
    // One call each to list, upload, edit and remove, so a check missing on a single endpoint
    // shows up.
    const calls = [
      page.request.get(`${service.base}/admin/api/books`, { headers }),
      page.request.post(`${service.base}/admin/api/uploads?name=a.txt`, {
        headers: { ...headers, 'content-type': 'application/octet-stream' },
        data: Buffer.from('第一章 雪\n正文。'),
      }),
      page.request.patch(`${service.base}/admin/api/books/1`, { headers, data: { name: 'x' } }),
      page.request.delete(`${service.base}/admin/api/books/1`, { headers }),
    ];
    for (const answer of await Promise.all(calls)) expect(answer.status()).toBe(status);
  }
  // The uploads were refused without leaving their bodies in the folder.
  expect(uploadsLeft(service)).toEqual([]);
});

test('accounts and invite codes are made and removed on the page', async ({ page }, testInfo) => {
  await signedIn(page);
  await admin.tab(page, '读者').click();
  await page.getByLabel('账号名').fill('读者乙');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await expect(page.getByText('已添加读者「读者乙」')).toBeVisible();
  // The page shows the generated password; signing in with it through the reader's endpoint proves
  // it is the one stored.
  const password = await page.locator('.secret').textContent();
  const signIn = await page.request.post(`${service.base}/v3/auth/sign-in`, {
    data: { name: '读者乙', password },
  });
  expect(signIn.status()).toBe(200);

  const account = page.getByRole('listitem', { name: '账号 读者乙' });
  await account.getByRole('button', { name: '删除' }).click();
  // The confirming button carries the account's name, which keeps it apart from the plain 删除
  // before it.
  await account.getByRole('button', { name: '确认删除「读者乙」' }).click();
  await expect(account).toHaveCount(0);
  // the admin signed in is never offered for removal
  await expect(
    page.getByRole('listitem', { name: `账号 ${owner.name}` }).getByRole('button'),
  ).toHaveCount(0);

  await page.getByRole('button', { name: '生成邀请码' }).click();
  await expect(page.getByText(/已生成邀请码/)).toBeVisible();
  // textContent fails when several elements match, so this also needs the earlier password to be
  // gone from the page.
  const code = await page.locator('.secret').textContent();
  const invites = page.getByRole('listitem', { name: '未用的邀请码' });
  await expect(invites).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('admin-readers.png'), fullPage: true });
  // The code was read beforehand, because its row disappears once it is voided.
  await invites.getByRole('button', { name: '作废' }).click();
  await expect(invites).toHaveCount(0);
  // The name is new and the password long, which leaves the voided code as the reason for the
  // refusal. Any error status will do.
  const signUp = await page.request.post(`${service.base}/v3/auth/sign-up`, {
    data: { invite: code, name: '读者丙', password: 'a long enough password' },
  });
  expect(signUp.status()).toBeGreaterThanOrEqual(400);
});
