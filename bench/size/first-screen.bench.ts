/**
 * First-screen size benchmark (not a test): the JavaScript and CSS a phone downloads before the
 * bookshelf shows, gzip-compressed, against the 220 KB budget and beside the same app built
 * without the Ionic tree-shaking setting. Run with
 *   node_modules/.bin/tsx bench/size/first-screen.bench.ts
 * It builds the app twice into a temporary folder and loads each build in Chromium
 * (CHROMIUM_PATH, else /usr/bin/chromium) at the phone viewport, counting every script and
 * stylesheet the page fetched until the network was idle.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { buildApp, type ModuleShare, serveFolder } from './build';

/**
 * In bytes, 220 * 1024 = 225280, and held against gzip sizes, not raw ones.
 */
const BUDGET_BYTES = 220 * 1024;
const KB = (bytes: number) => (bytes / 1024).toFixed(1);

interface Download {
  file: string;
  kind: string;
  bytes: number;
  gzipBytes: number;
}

/**
 * Loads the page in a context of its own, so nothing cached or stored by an earlier measurement
 * makes this one smaller. The result lists scripts and stylesheets in the order their responses
 * arrived, since Promise.all keeps the order of `pending` whichever body is read first.
 */
async function firstScreen(browser: Browser, base: string): Promise<Download[]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const pending: Promise<Download>[] = [];
  // Registered before goto, because responses that arrive before a listener exists are not
  // replayed and the first scripts would go uncounted.
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (kind !== 'script' && kind !== 'stylesheet') return;
    pending.push(
      response.body().then((body) => ({
        file: new URL(response.url()).pathname,
        kind,
        bytes: body.length,
        gzipBytes: gzipSync(body, { level: 9 }).length,
      })),
    );
  });
  await page.goto(`${base}/`);
  // The empty shelf's message, which a fresh context shows as it holds no books; the text depends
  // on the zh-CN locale set above. Waiting for it proves the app rendered, and the idle wait after
  // it takes in chunks still loading.
  await page.getByText('书架空,请添加...').waitFor();
  await page.waitForLoadState('networkidle');
  // Bodies are read from the browser, so they must all have arrived before the context closes; one
  // failed read rejects the whole measurement.
  const downloads = await Promise.all(pending);
  await context.close();
  return downloads;
}

const sum = (downloads: Download[], key: 'bytes' | 'gzipBytes') =>
  downloads.reduce((total, download) => total + download[key], 0);

interface Measurement {
  label: string;
  downloads: Download[];
  shares: ModuleShare[];
}

async function measure(
  browser: Browser,
  work: string,
  label: string,
  overrides: Parameters<typeof buildApp>[1],
): Promise<Measurement> {
  // The label doubles as the folder name, 'without Ionic tree-shaking' becoming
  // 'without-Ionic-tree-shaking', so labels must differ for the builds to stay apart.
  const outDir = join(work, label.replace(/\W+/g, '-'));
  const shares = await buildApp(outDir, overrides);
  const { base, server } = await serveFolder(outDir);
  try {
    // The await inside the try keeps the server up until the page has loaded; a bare promise would
    // let finally close it first.
    return { label, downloads: await firstScreen(browser, base), shares };
  } finally {
    server.close();
  }
}

/**
 * Only the first measurement is judged against the budget and broken down by origin and file; the
 * others just add a row to the table.
 */
function report([app, ...others]: Measurement[]): string {
  if (!app) throw new Error('no measurement');
  const total = sum(app.downloads, 'gzipBytes');
  const rows = [app, ...others].map((m) => {
    const js = m.downloads.filter((d) => d.kind === 'script');
    const css = m.downloads.filter((d) => d.kind === 'stylesheet');
    return `| ${m.label} | ${js.length} + ${css.length} | ${KB(sum(js, 'gzipBytes'))} | ${KB(sum(css, 'gzipBytes'))} | **${KB(sum(m.downloads, 'gzipBytes'))}** | ${KB(sum(m.downloads, 'bytes'))} |`;
  });
  // Sums every share, not only the eight listed, so the percentages shown may add up to less than
  // 100: 50 KB of a 400 KB entry reads 13%.
  const entryBytes = app.shares.reduce((t, s) => t + s.bytes, 0);
  const shareRows = app.shares
    .slice(0, 8)
    .map((s) => `| ${s.group} | ${KB(s.bytes)} | ${((100 * s.bytes) / entryBytes).toFixed(0)}% |`);
  return [
    `Run ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, Node ${process.version}, gzip level 9.`,
    '',
    '| build | files (JS + CSS) | JS gzip KB | CSS gzip KB | total gzip KB | total raw KB |',
    '|---|---:|---:|---:|---:|---:|',
    ...rows,
    '',
    `Budget ${KB(BUDGET_BYTES)} KB: ${total <= BUDGET_BYTES ? 'met' : 'missed'} (${KB(total)} KB, ${((100 * total) / BUDGET_BYTES).toFixed(0)}% of it).`,
    '',
    'The entry chunk by origin, as rendered into it before minification (shares are indicative):',
    '',
    '| origin | KB | share |',
    '|---|---:|---:|',
    ...shareRows,
    '',
    'Files of the first screen:',
    '',
    ...app.downloads.map((d) => `- ${d.file}: ${KB(d.gzipBytes)} KB gzip`),
  ].join('\n');
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'pagewisp-size-'));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const app = await measure(browser, work, 'Pagewisp', {});
    // Every module of @ionic/core counted as having side effects: the bundler keeps them all.
    const baseline = await measure(browser, work, 'without Ionic tree-shaking', {
      build: { rolldownOptions: { treeshake: { moduleSideEffects: true } } },
    });
    // A missed budget shows only in this text and leaves the exit status alone.
    process.stdout.write(`${report([app, baseline])}\n`);
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
