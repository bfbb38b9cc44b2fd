import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, type BrowserContext, chromium, type Page } from '@playwright/test';

import { APP_DIR, appBuilds } from '../../harness/app-build';
import { type RunningService, startService } from '../../harness/service';
import { CHROMIUM_ARGS, findChromium } from './harness/browser';
import { startReading } from './pages/details';
import { barItem } from './pages/screens';
import { cardNames, cards, failedLine, latestLine, openApp, storeValue } from './pages/shelf';
import { expect, test } from './support';

// The installed app: its manifest and icons, and what it does once the network is gone. These
// tests take the book service away, so they run their own instances of it on a library of their
// own (library/install.json) and let the service worker in.

const book = { name: '纸灯远行', author: '檐下听风' };
const shelf = [`${book.name}^^${book.author}`];

let workFolder: string | undefined;

/** This worker's temporary folder, made when a test first needs it. */
function workDir(): string {
  workFolder ??= mkdtempSync(join(tmpdir(), 'pagewisp-install-'));
  return workFolder;
}

test.afterAll(() => {
  if (workFolder) rmSync(workFolder, { recursive: true, force: true });
});

let builds: ReturnType<typeof appBuilds> | undefined;

/**
 * The app built once per worker and service address, the way the shared service's app is
 * built; an empty address means the app calls the origin it is served from.
 */
function appBuild(serviceBase = ''): Promise<string> {
  builds ??= appBuilds(workDir());
  return builds(serviceBase);
}

/** A copy of the built app that a test may change, as a new version would. */
async function appCopy(name: string): Promise<string> {
  const copy = join(workDir(), name);
  cpSync(await appBuild(), copy, { recursive: true });
  return copy;
}

/** One book service on this file's library; several may share it, as app host and cover host. */
async function startOwnService(options: {
  app: string;
  publicUrl?: string;
}): Promise<RunningService> {
  const starterDir = join(workDir(), 'starter');
  mkdirSync(starterDir, { recursive: true });
  cpSync(join(APP_DIR, 'e2e/library/install.json'), join(starterDir, 'install.json'));
  return startService({
    libraryDir: starterDir,
    dbPath: join(workDir(), `library-${test.info().workerIndex}.db`),
    appDir: options.app,
    extraArgs: options.publicUrl ? ['--public-url', options.publicUrl] : [],
    output: 'ignore',
    startTimeoutMs: 20_000,
  });
}

/** Resolves once the service worker has kept the app's files and is active. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Forgets the browser's HTTP cache, so only the service worker and the app's caches remain. */
async function clearHttpCache(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

const coverImage = (page: Page) => cards(page).locator('.cover img');
const naturalWidth = (page: Page) =>
  coverImage(page).evaluate((image: HTMLImageElement) => (image.complete ? image.naturalWidth : 0));

test.describe('the manifest', () => {
  test('names Pagewisp, opens standalone where it is served, with PNG icons of their sizes', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const link = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(link, 'the page links its manifest').toBeTruthy();
    const manifestUrl = new URL(link ?? '', page.url());
    const manifest = await (await request.get(manifestUrl.href)).json();
    expect(manifest).toMatchObject({
      name: 'Pagewisp',
      short_name: 'Pagewisp',
      display: 'standalone',
      lang: 'zh-CN',
      theme_color: '#ff5722',
      start_url: './',
      scope: './',
    });

    const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      expect(icon.type).toBe('image/png');
      expect(await pngSize(request, new URL(icon.src, manifestUrl)), icon.src).toBe(icon.sizes);
    }

    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(await pngSize(request, new URL(touchIcon ?? '', page.url())), touchIcon ?? '').toBe(
      '180x180',
    );
  });
});

/** The "WxH" of the PNG at `address`; fails unless it is one. */
async function pngSize(request: APIRequestContext, address: URL): Promise<string> {
  const response = await request.get(address.href);
  expect(response.status(), address.pathname).toBe(200);
  const png = await response.body();
  expect(png.subarray(0, 8).toString('latin1'), `${address.pathname} is a PNG`).toBe(
    '\x89PNG\r\n\x1a\n',
  );
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

test.describe('served apart from the book service, as on the phone', () => {
  test.describe.configure({ timeout: 60_000 });

  // Building the app is the slow part; it is done once per worker, outside any test's time.
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    await appBuild();
  });

  test('reads the shelf, the covers and the details across origins', async ({ page }) => {
    const books = await startOwnService({ app: await appBuild() });
    const appHost = await startOwnService({ app: await appBuild(books.base) });
    try {
      const shelfRequest = page.waitForRequest(`${books.base}/v2/getbookcaseinfo?**`);
      await openApp(page, { shelf }, appHost.base);
      await shelfRequest;
      await expect(latestLine(page, book.name)).toHaveText('新: 第二章 迟归');
      await expect.poll(() => naturalWidth(page)).toBeGreaterThan(0);
      await cards(page).click();
      await expect(startReading(page)).toBeVisible();
    } finally {
      await appHost.stop();
      await books.stop();
    }
  });
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });
  test.describe.configure({ timeout: 60_000 });

  // Building the app is the slow part; it is done once per worker, outside any test's time.
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    await appBuild();
  });

  test('Chromium reads the manifest without errors and finds the app installable', async ({
    baseURL,
  }) => {
    // Test contexts are incognito, where Chromium installs nothing: this one has a profile.
    const profile = join(workDir(), 'profile');
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      serviceWorkers: 'allow',
    });
    try {
      const page = await browser.newPage();
      await page.goto(`${baseURL}/`);
      await serviceWorkerReady(page);
      const cdp = await browser.newCDPSession(page);
      const { errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('starts with the book service stopped and shows the bookshelf’s own views', async ({
    page,
    context,
  }) => {
    const service = await startOwnService({ app: await appBuild() });
    try {
      await openApp(page, { shelf }, service.base);
      await expect(cardNames(page)).toHaveText(book.name);
      await serviceWorkerReady(page);
    } finally {
      await service.stop();
    }
    await clearHttpCache(context, page);

    const start = await page.reload();
    expect(start?.fromServiceWorker(), 'the app came from the service worker').toBe(true);
    // The book's request fails: its card says so, under the name the shelf knows it by.
    await expect(cardNames(page)).toHaveText(book.name);
    await expect(failedLine(page, book.name)).toHaveText('书籍获取失败.');
    // Book data is never kept by the worker.
    const keptAddresses = await page.evaluate(async () => {
      const names = await caches.keys();
      const lists = await Promise.all(
        names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
      );
      return lists.flat();
    });
    expect(keptAddresses.filter((address) => address.includes('/v2/'))).toEqual([]);

    // The other screens load too, and say that their requests failed.
    await barItem(page, '排行').click();
    await expect(page.getByText('获取数据失败.').first()).toBeVisible();

    await storeValue(page, 'bookcase', null);
    await page.reload();
    await expect(page.getByText('书架空,请添加...', { exact: true })).toBeVisible();
  });

  test('shows a cover it has kept while the cover host is stopped', async ({ page, context }) => {
    // Covers come from a second instance, so the shelf's own requests still succeed without it.
    const app = await appBuild();
    const coverHost = await startOwnService({ app });
    const appHost = await startOwnService({ app, publicUrl: coverHost.base });
    try {
      await openApp(page, { shelf }, appHost.base);
      await expect(coverImage(page)).toHaveAttribute('src', /^blob:/);
      await expect.poll(() => naturalWidth(page)).toBeGreaterThan(0);
      await serviceWorkerReady(page);
      await coverHost.stop();
      await clearHttpCache(context, page);

      await page.reload();
      await expect(latestLine(page, book.name)).toBeVisible();
      await expect.poll(() => naturalWidth(page)).toBeGreaterThan(0);
    } finally {
      await appHost.stop();
      await coverHost.stop();
    }
  });

  test('a new version waits for the next start, never replacing the open app', async ({
    page,
    context,
  }) => {
    const app = await appCopy('versioned');
    const service = await startOwnService({ app });
    const version = (shown: Page) =>
      shown.evaluate(
        () =>
          document.querySelector('meta[name="pagewisp-test-version"]')?.getAttribute('content') ??
          null,
      );
    try {
      await openApp(page, {}, service.base);
      await serviceWorkerReady(page);
      publishNewVersion(app);

      // The open app notices the update but keeps running the version it started with.
      await page.reload();
      await expect
        .poll(() =>
          page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
        )
        .toBe(true);
      expect(await version(page)).toBeNull();

      // Once every window of the app is closed, the next start is the new version. The browser
      // lets the waiting worker take over some moment after the last window has gone: the next
      // start waits for that, as a reader opening the app again later would find it done.
      const next = await context.newPage();
      const workers = await workerStates(next);
      const waitingVersion = () => [...workers].find(([, state]) => state === 'installed')?.[0];
      await expect.poll(waitingVersion, { message: 'the new version waits' }).toBeDefined();
      const waiting = waitingVersion() ?? '';
      await page.close();
      await expect.poll(() => workers.get(waiting)).toBe('activated');
      await openApp(next, {}, service.base);
      expect(await version(next)).toBe('2');
    } finally {
      await service.stop();
    }
  });
});

/**
 * The state of each service worker version of the browser context (by version id), as the
 * browser reports it, kept up to date; read through a page that need not show the app.
 */
async function workerStates(page: Page): Promise<Map<string, string>> {
  const cdp = await page.context().newCDPSession(page);
  const states = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) states.set(version.versionId, version.status);
  });
  await cdp.send('ServiceWorker.enable');
  return states;
}

/**
 * Changes the built app in place the way a release does: a different index.html, and a service
 * worker whose list of kept files carries that file's new revision.
 */
function publishNewVersion(app: string): void {
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  const indexPath = join(app, 'index.html');
  const workerPath = join(app, 'sw.js');
  const index = readFileSync(indexPath, 'utf8');
  const updated = index.replace('<head>', '<head><meta name="pagewisp-test-version" content="2">');
  const worker = readFileSync(workerPath, 'utf8');
  expect(worker).toContain(md5(index));
  writeFileSync(indexPath, updated);
  writeFileSync(workerPath, worker.replace(md5(index), md5(updated)));
}
