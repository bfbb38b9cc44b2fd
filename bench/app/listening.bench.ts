/**
 * Listening benchmark (not a test): from the tap on 听书 to the first sentence handed to the
 * speech engine, and the main thread's time for each change of the sentence being read (the
 * mark moved, the place kept, the text kept in view), in both reading modes. Run with
 *   node_modules/.bin/tsx bench/app/listening.bench.ts
 * It builds the app, starts the real book service on a generated library and drives Chromium
 * (CHROMIUM_PATH, else /usr/bin/chromium) at the phone viewport (412 × 915). Headless Chromium
 * here has no voice, so the page speaks to a stand-in for its speech synthesis that the
 * benchmark moves on by hand, one sentence at a time.
 */
import type { CDPSession, Page } from '@playwright/test';

import { BOOKS } from './library';
import { launchChromium, openApp } from './page';
import { startBenchService } from './service';

const TAPS = 9;
const CHANGES = 25;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const worst = (values: number[]) => Math.max(...values);
const ms = (value: number) => `${value.toFixed(2)} ms`;

interface Bench {
  /** When each utterance was handed to the engine (performance.now()). */
  handed: number[];
  /** When the last tap on 听书 arrived. */
  tapped: number;
  /** Ends the utterance being spoken and starts the next, at once, as the engine does. */
  advance: () => void;
}

/**
 * A stand-in for the browser's speech synthesis: one utterance speaks at a time, queued ones
 * wait; `start` of the first comes in a task of its own (as the engine's does), the following
 * ones only when the benchmark calls `advance`.
 */
function installStandIn() {
  type Listener = ((event: Event) => void) | null;
  class Utterance extends EventTarget {
    text: string;
    lang = '';
    rate = 1;
    voice: unknown = null;
    onstart: Listener = null;
    onend: Listener = null;
    onerror: Listener = null;
    constructor(text = '') {
      super();
      this.text = text;
    }
    fire(type: 'start' | 'end' | 'error') {
      const event = new Event(type);
      this[`on${type}`]?.(event);
      this.dispatchEvent(event);
    }
  }
  const queue: Utterance[] = [];
  let speaking: Utterance | null = null;
  const next = () => {
    if (speaking) return;
    speaking = queue.shift() ?? null;
    speaking?.fire('start');
  };
  const bench = {
    handed: [] as number[],
    tapped: 0,
    advance: () => {
      const done = speaking;
      speaking = null;
      done?.fire('end');
      next();
    },
  };
  const voices = [{ voiceURI: 'bench-zh', name: '试音', lang: 'zh-CN', localService: true }];
  const synth = Object.assign(new EventTarget(), {
    getVoices: () => voices,
    speak(utterance: Utterance) {
      bench.handed.push(performance.now());
      queue.push(utterance);
      if (speaking === null) setTimeout(next, 0);
    },
    cancel() {
      queue.length = 0;
      speaking = null;
    },
    pause() {},
    resume() {},
  });
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: Utterance,
    configurable: true,
  });
  Object.defineProperty(window, '__bench', { value: bench });
  // The tap's own time: when the input arrived, before any of the app's work.
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest('ion-button')?.textContent === '听书') {
        bench.tapped = event.timeStamp;
      }
    },
    true,
  );
}

async function showControls(page: Page) {
  const listen = page.getByRole('button', { name: '听书', exact: true });
  if (await listen.isVisible()) return;
  await page.mouse.click(206, 457);
  await listen.waitFor();
}

/** One tap on 听书, then 停止: the time from the tap to the first utterance handed over. */
async function timeTap(page: Page): Promise<number> {
  const before = await page.evaluate(
    () => (window as unknown as { __bench: Bench }).__bench.handed.length,
  );
  await showControls(page);
  await page.getByRole('button', { name: '听书', exact: true }).click();
  await page.waitForFunction(
    (count) => (window as unknown as { __bench: Bench }).__bench.handed.length > count,
    before,
  );
  const took = await page.evaluate((count) => {
    const { handed, tapped } = (window as unknown as { __bench: Bench }).__bench;
    return (handed[count] ?? Number.NaN) - tapped;
  }, before);
  await page.getByRole('group', { name: '听书' }).getByRole('button', { name: '停止' }).click();
  await page.getByRole('group', { name: '听书' }).waitFor({ state: 'detached' });
  return took;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
}

/**
 * Between two sentence changes: long enough for all a change sets off to have run, the place's
 * write included (the reader writes it at most once a second: at once when the last write was
 * a second or more before, as it is here, else when the second is up).
 */
const GAP_MS = 1300;
/** The first part of that: the change (the mark, the view following it), its write with it. */
const CHANGE_MS = 150;

/**
 * Moves the voice on `count` times inside the page, one change every GAP_MS, each followed
 * half-way by a moment with no change; every one marked in the trace.
 */
function changeInPage({ count, gap }: { count: number; gap: number }) {
  const bench = (window as unknown as { __bench: Bench }).__bench;
  const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
  return (async () => {
    const marks = new Set<string>();
    for (let round = 0; round < count; round += 1) {
      await wait(gap);
      console.timeStamp('change');
      bench.advance();
      await wait(gap);
      console.timeStamp('idle');
      const [range] = CSS.highlights.get('read-page-spoken') ?? [];
      marks.add(range instanceof Range ? range.toString() : '');
    }
    return marks.size;
  })();
}

/**
 * Each sentence change's main-thread time, from a trace: every task on the page's main thread
 * that runs in the GAP_MS after the change (the one that made the change included), less the
 * same sum after a moment without one (the clock, the status line, the browser's own); and
 * the part of it in the first CHANGE_MS.
 */
async function timeChanges(page: Page, cdp: CDPSession) {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) =>
    events.push(...(data.value as unknown as TraceEvent[])),
  );
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  const moved = await page.evaluate(changeInPage, { count: CHANGES, gap: GAP_MS });
  await cdp.send('Tracing.end');
  await complete;
  if (moved < CHANGES) throw new Error(`the mark moved ${moved} times in ${CHANGES}`);

  const main = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const onMain = events.filter((event) => event.pid === main?.pid && event.tid === main?.tid);
  const tasks = onMain.filter((event) => event.name === 'RunTask' && event.ph === 'X');
  const marks = onMain.filter((event) => event.name === 'TimeStamp');
  const busy = (from: number, ms: number) =>
    tasks
      .filter((task) => task.ts + (task.dur ?? 0) > from && task.ts < from + ms * 1000)
      .reduce((sum, task) => sum + (task.dur ?? 0), 0) / 1000;
  const starts = (message: string) =>
    marks.filter((mark) => mark.args?.data?.message === message).map((mark) => mark.ts);
  const span = GAP_MS - 20;
  const floor = median(starts('idle').map((at) => busy(at, span)));
  const changeFloor = median(starts('idle').map((at) => busy(at, CHANGE_MS)));
  const changes = starts('change');
  return {
    all: changes.map((at) => busy(at, span) - floor),
    change: changes.map((at) => busy(at, CHANGE_MS) - changeFloor),
    floor,
  };
}

async function openReader(page: Page) {
  await page.getByText(BOOKS.downloaded.name, { exact: true }).first().click();
  await page.getByRole('button', { name: '开始阅读' }).click();
  await page.locator('.read-page-row').first().waitFor();
  await page.waitForTimeout(500);
}

async function main() {
  const service = await startBenchService();
  const browser = await launchChromium();
  try {
    const results: string[] = [];
    for (const mode of ['scroll', 'page'] as const) {
      const page = await openApp(browser, service.baseURL, {
        shelf: [BOOKS.downloaded],
        beforeLoad: async (opened) => {
          await opened.addInitScript(installStandIn);
          if (mode === 'page') {
            await opened.addInitScript(() =>
              localStorage.setItem('CapacitorStorage.cc_pageTurn', 'page'),
            );
          }
        },
      });
      await openReader(page);
      const taps: number[] = [];
      for (let tap = 0; tap < TAPS + 1; tap += 1) taps.push(await timeTap(page));
      const [first, ...rest] = taps;

      await showControls(page);
      await page.getByRole('button', { name: '听书', exact: true }).click();
      await page.waitForFunction(() => CSS.highlights.has('read-page-spoken'));
      await page.waitForTimeout(300);
      const cdp = await page.context().newCDPSession(page);
      const { all, change, floor } = await timeChanges(page, cdp);

      results.push(
        `${mode}: tap on 听书 to the first sentence handed over: first tap ${ms(first ?? Number.NaN)}, then median ${ms(median(rest))}, worst ${ms(worst(rest))} (${rest.length} taps)`,
        `${mode}: main thread per sentence change, its place's write included: median ${ms(median(all))}, worst ${ms(worst(all))} (${all.length} changes; ${ms(floor)} of the browser's own in the same time without a change taken off)`,
        `${mode}: of which in its first ${CHANGE_MS} ms (the mark, the view following it, the place written at once): median ${ms(median(change))}, worst ${ms(worst(change))}`,
      );
      await page.context().close();
    }
    for (const line of results) console.log(line);
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
