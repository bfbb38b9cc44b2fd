/**
 * A whole-book download: every chapter not yet kept, a few requests at a time so the service
 * stays responsive for others, each chapter tried a few times before it is reported as failed.
 * The requests and the waits are handed in, so the rules can be checked without a network.
 */

export interface DownloadSteps {
  /** Fetches the chapter and keeps it; false when it could not be fetched or kept. */
  fetchChapter(title: string): Promise<boolean>;
  sleep(ms: number): Promise<void>;
}

export interface DownloadSettings {
  /** Requests out at once. */
  concurrency: number;
  /** Tries per chapter before it counts as failed. */
  attempts: number;
  /** Wait before the n-th retry: n times this. */
  retryDelayMs: number;
  /**
   * Chapters failed in a row, none kept between them, after which the service is taken to be
   * away: the rest are reported as failed without asking, instead of minutes of retries.
   */
  giveUpAfter: number;
}

export const DOWNLOAD_SETTINGS: DownloadSettings = {
  concurrency: 3,
  attempts: 3,
  retryDelayMs: 400,
  giveUpAfter: 6,
};

export type DownloadState = 'running' | 'done' | 'cancelled';

export interface DownloadProgress {
  state: DownloadState;
  /** Chapters of the list that are kept, and how many the list has (titles counted once). */
  kept: number;
  total: number;
  /** Titles given up on, in reading order. */
  failed: string[];
}

export interface RunningDownload {
  readonly done: Promise<DownloadProgress>;
  /** Starts no further request; the ones out finish and their chapters are kept. */
  cancel(): void;
  progress(): DownloadProgress;
}

/** The book's titles in reading order, each once: the service knows a chapter by its title. */
export function distinctTitles(titles: readonly string[]): string[] {
  return [...new Set(titles)];
}

export function runDownload(
  titles: readonly string[],
  kept: ReadonlySet<string>,
  steps: DownloadSteps,
  onProgress: (progress: DownloadProgress) => void = () => {},
  settings: DownloadSettings = DOWNLOAD_SETTINGS,
): RunningDownload {
  const all = distinctTitles(titles);
  const queue = all.filter((title) => !kept.has(title));
  const failedTitles = new Set<string>();
  let keptCount = all.length - queue.length;
  let cancelled = false;
  let failedInARow = 0;
  let ended = false;

  const progress = (): DownloadProgress => ({
    // A cancelled run is still running until the requests out have ended and kept their chapters.
    state: !ended ? 'running' : cancelled ? 'cancelled' : 'done',
    kept: keptCount,
    total: all.length,
    failed: all.filter((title) => failedTitles.has(title)),
  });

  const fetchWithRetries = async (title: string) => {
    for (let attempt = 1; attempt <= settings.attempts; attempt += 1) {
      if (await steps.fetchChapter(title).catch(() => false)) return true;
      if (cancelled || attempt === settings.attempts) break;
      await steps.sleep(settings.retryDelayMs * attempt);
      if (cancelled) break;
    }
    return false;
  };

  const worker = async () => {
    while (!cancelled) {
      const title = queue.shift();
      if (title === undefined) return;
      if (await fetchWithRetries(title)) {
        keptCount += 1;
        failedInARow = 0;
      } else if (!cancelled) {
        failedTitles.add(title);
        failedInARow += 1;
        if (failedInARow >= settings.giveUpAfter) {
          for (const rest of queue.splice(0)) failedTitles.add(rest);
        }
      }
      onProgress(progress());
    }
  };

  const workers = Array.from({ length: Math.max(1, settings.concurrency) }, worker);
  const done = Promise.all(workers).then(() => {
    ended = true;
    const final = progress();
    onProgress(final);
    return final;
  });

  return {
    done,
    cancel() {
      cancelled = true;
    },
    progress,
  };
}
