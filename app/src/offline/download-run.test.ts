/*
 * Runs `runDownload` against made-up steps, so retries, limits, cancelling and resuming are
 * checked without a network. `fakeService` fails a title a set number of times before it succeeds,
 * and its lists of asked titles and waits fill up while the run goes on, to be compared
 * afterwards. The cancel and resume tests let the event loop turn before they stop the run, so
 * that some requests have ended by then.
 */
import { describe, expect, it } from 'vitest';

import {
  type DownloadProgress,
  type DownloadSteps,
  distinctTitles,
  runDownload,
} from './download-run';

const settings = { concurrency: 3, attempts: 3, retryDelayMs: 10, giveUpAfter: 6 };
const titles = (count: number) => Array.from({ length: count }, (_, i) => `第${i + 1}章`);
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A service stand-in: answers after a turn of the event loop and records what was asked. */
function fakeService(failures: Record<string, number> = {}) {
  const asked: string[] = [];
  const waits: number[] = [];
  let out = 0;
  let mostOut = 0;
  // A copy, because the counts go down with each failed fetch and the caller's object must stay as
  // it was.
  const left = { ...failures };
  const steps: DownloadSteps = {
    async fetchChapter(title) {
      asked.push(title);
      out += 1;
      mostOut = Math.max(mostOut, out);
      await tick();
      out -= 1;
      const failing = left[title] ?? 0;
      if (failing > 0) {
        left[title] = failing - 1;
        return false;
      }
      return true;
    },
    async sleep(ms) {
      waits.push(ms);
      await tick();
    },
  };
  // `mostOut` is handed out as a function because a plain number would be frozen at 0 on return;
  // the arrays are shared and fill later.
  return { steps, asked, waits, mostOut: () => mostOut };
}

describe('a whole-book download', () => {
  it('asks only for chapters not yet kept, each once, at most three at a time', async () => {
    const service = fakeService();
    const list = titles(20);
    const kept = new Set(['第1章', '第5章']);
    const final = await runDownload(list, kept, service.steps, undefined, settings).done;
    expect(final).toEqual({ state: 'done', kept: 20, total: 20, failed: [] });
    expect(service.asked).toHaveLength(18);
    expect(new Set(service.asked).size).toBe(18);
    expect(service.asked).not.toContain('第1章');
    expect(service.asked[0]).toBe('第2章');
    // Exactly three, so this also fails if the workers ran one after another.
    expect(service.mostOut()).toBe(3);
  });

  it('counts a title that the list repeats once', async () => {
    expect(distinctTitles(['a', 'b', 'a', 'c'])).toEqual(['a', 'b', 'c']);
    const final = await runDownload(['a', 'b', 'a'], new Set(), fakeService().steps).done;
    expect(final.total).toBe(2);
    expect(final.kept).toBe(2);
  });

  it.each([
    { name: 'fails once, then keeps', failures: 1, kept: 4, failed: [], asks: 2, waits: [10] },
    { name: 'fails twice, then keeps', failures: 2, kept: 4, failed: [], asks: 3, waits: [10, 20] },
    {
      name: 'fails three times: reported',
      failures: 3,
      kept: 3,
      failed: ['第2章'],
      asks: 3,
      waits: [10, 20],
    },
  ])('retries a failing chapter: $name', async ({ failures, kept, failed, asks, waits }) => {
    const service = fakeService({ 第2章: failures });
    const final = await runDownload(titles(4), new Set(), service.steps, undefined, settings).done;
    expect(final).toMatchObject({ state: 'done', kept, total: 4, failed });
    expect(service.asked.filter((title) => title === '第2章')).toHaveLength(asks);
    // The wait is the delay times the attempt that just failed: 10 × 1, then 10 × 2. No wait
    // follows the third failure, as no try is left.
    expect(service.waits).toEqual(waits);
  });

  it('reports failed titles in reading order and keeps going past them', async () => {
    // Nine failures outlast the three tries, so both chapters end as failed. Two failed chapters
    // stay below the limit of six, so the other four are still fetched.
    const service = fakeService({ 第3章: 9, 第1章: 9 });
    const final = await runDownload(titles(6), new Set(), service.steps, undefined, settings).done;
    expect(final.failed).toEqual(['第1章', '第3章']);
    expect(final.kept).toBe(4);
  });

  it('treats a step that throws (the disk full, say) like a failed fetch', async () => {
    const steps: DownloadSteps = {
      fetchChapter: async (title) => {
        // Thrown in an async function, this becomes a rejected promise, which `fetchWithRetries`
        // turns into false and tries again.
        if (title === 'b') throw new Error('QuotaExceededError');
        return true;
      },
      sleep: async () => {},
    };
    const final = await runDownload(['a', 'b', 'c'], new Set(), steps, undefined, settings).done;
    expect(final).toMatchObject({ kept: 2, failed: ['b'] });
  });

  it('reports progress after every chapter, ending with the final state', async () => {
    const seen: DownloadProgress[] = [];
    const run = runDownload(
      titles(5),
      new Set(['第1章']),
      fakeService().steps,
      (p) => seen.push(p),
      settings,
    );
    await run.done;
    // One chapter is kept at the start, so the first report says 2. The 5 comes twice: once from a
    // worker, once from the final report with state done.
    expect(seen.map((p) => p.kept)).toEqual([2, 3, 4, 5, 5]);
    expect(seen.map((p) => p.state)).toEqual(['running', 'running', 'running', 'running', 'done']);
    expect(run.progress().state).toBe('done');
  });

  it('starts no request after a cancel and does not call the unfinished ones failed', async () => {
    const service = fakeService({ 第1章: 9 });
    const run = runDownload(titles(30), new Set(), service.steps, undefined, settings);
    await tick();
    run.cancel();
    const askedAtCancel = service.asked.length;
    // `cancel` only sets a flag; the state changes after all workers have returned.
    expect(run.progress().state).toBe('running');
    const final = await run.done;
    expect(run.progress().state).toBe('cancelled');
    expect(final.state).toBe('cancelled');
    // 第1章 was still failing when the run stopped, but a worker adds a title to the failed set only
    // while the run is not cancelled.
    expect(final.failed).toEqual([]);
    expect(service.asked.length).toBe(askedAtCancel);
    expect(final.kept).toBeLessThan(30);
  });

  it('resumes where a cancelled download stopped: the kept chapters are not asked again', async () => {
    const first = fakeService();
    const kept = new Set<string>();
    const steps: DownloadSteps = {
      fetchChapter: async (title) => {
        const ok = await first.steps.fetchChapter(title);
        if (ok) kept.add(title);
        return ok;
      },
      sleep: first.steps.sleep,
    };
    // The set grows during the run, but `runDownload` reads it just once, when it builds its
    // queue.
    const run = runDownload(titles(12), kept, steps, undefined, settings);
    await tick();
    await tick();
    run.cancel();
    await run.done;
    const keptBefore = new Set(kept);
    expect(keptBefore.size).toBeGreaterThan(0);
    const second = fakeService();
    const final = await runDownload(titles(12), keptBefore, second.steps, undefined, settings).done;
    expect(final).toMatchObject({ state: 'done', kept: 12 });
    expect(second.asked.filter((title) => keptBefore.has(title))).toEqual([]);
    expect(second.asked).toHaveLength(12 - keptBefore.size);
  });

  it('takes the service to be away after six chapters failed in a row, and stops asking', async () => {
    const failures = Object.fromEntries(titles(40).map((title) => [title, 99]));
    const service = fakeService(failures);
    const final = await runDownload(titles(40), new Set(), service.steps, undefined, settings).done;
    expect(final).toMatchObject({ state: 'done', kept: 0, total: 40 });
    // Six chapters fail, and the other two workers may each hold one more, so at most eight are
    // asked. The titles left in the queue join the failed set unasked, which is how all 40 are
    // listed.
    expect(final.failed).toEqual(titles(40));
    // The three out when the sixth failed finish their tries; nothing more is asked.
    expect(new Set(service.asked).size).toBeLessThanOrEqual(8);
  });

  it('does not give up on failures with kept chapters between them', async () => {
    const failures = Object.fromEntries(
      titles(30)
        .filter((_, i) => i % 2 === 0)
        .map((t) => [t, 99]),
    );
    // One worker makes the chapters end in list order: failed, kept, failed, kept. The count of
    // failures in a row goes 1, 0, 1, 0 and never nears six.
    const final = await runDownload(titles(30), new Set(), fakeService(failures).steps, undefined, {
      ...settings,
      concurrency: 1,
    }).done;
    expect(final).toMatchObject({ kept: 15 });
    expect(final.failed).toHaveLength(15);
  });

  it('ends at once for a book whose chapters are all kept', async () => {
    const service = fakeService();
    // The queue starts empty, so each worker returns at its first look and the promise settles
    // without a fetch.
    const final = await runDownload(titles(3), new Set(titles(3)), service.steps).done;
    expect(final).toEqual({ state: 'done', kept: 3, total: 3, failed: [] });
    expect(service.asked).toEqual([]);
  });
});
