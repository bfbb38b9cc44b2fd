/**
 * The admin page's upload (a benchmark, not a test): a 50 MB GBK TXT novel from picking it on
 * the page to its first chapter readable in the app, the service's memory while a file streams
 * in, for files of 10, 50 and 100 MB, and a 50 MB UTF-8 novel previewed and imported through the
 * page's endpoints while a reader reads. Run with
 *   node_modules/.bin/tsx bench/admin/upload.bench.ts [corpus folder]
 * It builds the app and the service, starts the compiled service on a new library, adds an admin with the
 * library command and drives Chromium (CHROMIUM_PATH, else /usr/bin/chromium) at a phone's size.
 */
import { execFile, execFileSync } from 'node:child_process';
import {
  createReadStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Page } from 'playwright-core';

import { buildApp } from '../../harness/app-build';
import { REPOSITORY_DIR, startService } from '../../harness/service';
import { makeLargeNovel } from '../import/make-large';

const corpus = resolve(process.argv[2] ?? join(REPOSITORY_DIR, '../shared/corpus'));
const GOAL_MS = 10_000;
const run = promisify(execFile);

const work = mkdtempSync(join(tmpdir(), 'pagewisp-bench-admin-'));
const MB = 1000 * 1000;

/** A GBK novel of about `bytes` bytes: the corpus's chapters in turn, as one long web novel. */
function gbkNovel(name: string, bytes: number): string {
  const utf8 = join(work, `${name}.utf8.txt`);
  const path = join(work, `${name}.txt`);
  // Chinese takes three bytes a character in UTF-8 and two in GBK
  makeLargeNovel(corpus, utf8, Math.round(bytes * 1.5));
  writeFileSync(
    path,
    execFileSync('iconv', ['-f', 'utf-8', '-t', 'gb18030', utf8], { maxBuffer: 2 * bytes }),
  );
  rmSync(utf8);
  return path;
}

const rss = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

/** A file streamed to the admin page's upload endpoint as the page sends it: its preview's answer. */
function upload(base: string, token: string, path: string, fileName: string) {
  return new Promise<{ upload: string; author: string }>((done, fail) => {
    const sending = request(`${base}/admin/api/uploads?name=${encodeURIComponent(fileName)}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/octet-stream',
        'content-length': statSync(path).size,
      },
    });
    sending.on('response', (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => done(JSON.parse(body)));
    });
    sending.on('error', fail);
    createReadStream(path).pipe(sending);
  });
}

/** Peak and starting memory of the service while one file streams in, before it is looked at. */
async function uploadMemory(
  base: string,
  pid: number,
  token: string,
  path: string,
  uploadDir: string,
) {
  const size = statSync(path).size;
  const before = rss(pid);
  let peak = before;
  let streamed = false;
  const sampler = setInterval(() => {
    if (streamed) return;
    peak = Math.max(peak, rss(pid));
    try {
      const files = execFileSync('find', [uploadDir, '-name', '*.upload', '-size', `${size}c`]);
      if (files.length > 0) streamed = true;
    } catch {
      // not there yet
    }
  }, 20);
  const preview = await upload(base, token, path, 'bench.txt');
  clearInterval(sampler);
  await fetch(`${base}/admin/api/uploads/${preview.upload}`, {
    method: 'DELETE',
    headers: { authorization: `Bearer ${token}` },
  });
  return { size, before, peak };
}

/** Milliseconds of each answer to one reader asking for a chapter again and again until `done`. */
async function readWhile(base: string, done: () => boolean): Promise<number[]> {
  const chapter = new URLSearchParams({ name: '长夜书', author: '试读人', chapter: '第1章 夜行1' });
  const times: number[] = [];
  while (!done()) {
    const started = performance.now();
    const answer = await fetch(`${base}/v2/getcontent?${chapter}`);
    await answer.arrayBuffer();
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * A UTF-8 novel uploaded, previewed and imported through the admin page's endpoints, timed from
 * the client, with one reader reading chapters all the while: how long each answer waited.
 */
async function importThroughThePage(base: string, token: string, path: string, name: string) {
  const size = statSync(path).size;
  const authorization = `Bearer ${token}`;
  let busy = true;
  const reading = readWhile(base, () => !busy);
  const started = performance.now();
  const preview = await upload(base, token, path, `${name}.txt`);
  const previewed = performance.now();
  const imported = await fetch(`${base}/admin/api/uploads/${preview.upload}/import`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json' },
    // each round's file is the same text under a new name
    body: JSON.stringify({ name, author: preview.author, force: true }),
  });
  const ended = performance.now();
  busy = false;
  await reading;
  if (!imported.ok) {
    throw new Error(`the import answered ${imported.status}: ${await imported.text()}`);
  }
  const times = (await reading).sort((a, b) => a - b);
  return {
    size,
    previewMs: previewed - started,
    importMs: ended - previewed,
    reads: times.length,
    p99: times[Math.floor(times.length * 0.99)] ?? 0,
    slowest: times.at(-1) ?? 0,
  };
}

async function pickToFirstChapter(
  page: Page,
  base: string,
  path: string,
): Promise<[number, number, number, number]> {
  await page.goto(`${base}/admin/`);
  const started = performance.now();
  await page.getByLabel('选择文件').setInputFiles(path);
  const importButton = page.getByRole('button', { name: '导入', exact: true });
  await importButton.waitFor({ timeout: 60_000 });
  const previewed = performance.now();
  await importButton.click();
  await page.getByText('已导入《长夜行》').waitFor({ timeout: 60_000 });
  const imported = performance.now();
  await page.goto(`${base}/`);
  await page.getByRole('tab', { name: '搜索', exact: true }).click();
  await page.getByLabel('搜索你要的书籍或作者.').fill('长夜行');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.locator('.result-card', { hasText: '长夜行' }).first().click();
  await page.getByRole('button', { name: '开始阅读' }).last().click();
  await page.locator('.read-page-row').nth(2).waitFor({ timeout: 30_000 });
  const read = performance.now();
  return [previewed - started, imported - previewed, read - imported, read - started];
}

const appDir = join(work, 'app');
await buildApp(appDir);
// the compiled service, as `npm start` runs it
execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: REPOSITORY_DIR, stdio: 'ignore' });
const uploadDir = join(work, 'uploads');
const dbPath = join(work, 'library.db');
const service = await startService({
  libraryDir: join(REPOSITORY_DIR, 'app', 'e2e', 'library'),
  dbPath,
  appDir,
  output: 'ignore',
  extraArgs: ['--upload-dir', uploadDir],
  build: 'compiled',
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run'],
});
try {
  const { stdout } = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      join(REPOSITORY_DIR, 'server/src/library-command/cli.ts'),
      'user',
      'add',
      'bench',
      '--admin',
      '--db',
      dbPath,
    ],
    { cwd: REPOSITORY_DIR },
  );
  const password = /password: (\S+)/.exec(stdout)?.[1] as string;
  const signIn = await fetch(`${service.base}/v3/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'bench', password }),
  });
  const token = ((await signIn.json()) as { data: { token: string } }).data.token;
  const pid = service.process.pid as number;

  const small = gbkNovel('small', 10 * MB);
  const large = gbkNovel('large', 50 * MB);
  const load = () =>
    loadavg()
      .map((n) => n.toFixed(1))
      .join(' / ');
  console.log(`machine load (1/5/15 min): ${load()}`);
  // the upload's memory does not depend on what the bytes say: ten small novels make one big file
  const huge = join(work, 'huge.txt');
  writeFileSync(huge, Buffer.concat(Array.from({ length: 10 }, () => readFileSync(small))));
  for (const path of [small, large, huge, small, large, huge]) {
    const { size, before, peak } = await uploadMemory(service.base, pid, token, path, uploadDir);
    console.log(
      `upload ${(size / MB).toFixed(1)} MB: service memory ${(before / MB).toFixed(0)} MB before, ` +
        `${(peak / MB).toFixed(0)} MB at most while it streamed in (+${((peak - before) / MB).toFixed(0)} MB)`,
    );
  }

  const utf8 = join(work, 'utf8.txt');
  makeLargeNovel(corpus, utf8, 50 * MB);
  for (let round = 1; round <= 3; round++) {
    const measured = await importThroughThePage(service.base, token, utf8, `长夜行${round}`);
    const mbs = measured.size / MB / (measured.importMs / 1000);
    console.log(
      `${(measured.size / MB).toFixed(1)} MB UTF-8 TXT through the page's endpoints: upload and preview ` +
        `${(measured.previewMs / 1000).toFixed(2)} s, import ${(measured.importMs / 1000).toFixed(2)} s ` +
        `(${mbs.toFixed(1)} MB/s); a reader meanwhile: ${measured.reads} chapters, p99 ` +
        `${measured.p99.toFixed(1)} ms, slowest ${measured.slowest.toFixed(1)} ms; load ${load()}`,
    );
  }

  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.addInitScript(
    (value) => localStorage.setItem('pagewisp.admin.session', value),
    token,
  );
  const page = await context.newPage();
  const [preview, imported, opened, total] = await pickToFirstChapter(page, service.base, large);
  console.log(
    `${(statSync(large).size / MB).toFixed(1)} MB GBK TXT, picked to first chapter read: ${(total / 1000).toFixed(1)} s ` +
      `(upload and preview ${(preview / 1000).toFixed(1)} s, import ${(imported / 1000).toFixed(1)} s, ` +
      `found and opened in the app ${(opened / 1000).toFixed(1)} s), load ${load()}: goal ${GOAL_MS / 1000} s ${total <= GOAL_MS ? 'met' : 'missed'}`,
  );
} finally {
  await browser.close();
  await service.stop();
  rmSync(work, { recursive: true, force: true });
}
