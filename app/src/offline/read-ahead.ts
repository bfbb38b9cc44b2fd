/**
 * Read-ahead: while a chapter is being read, the next ones are fetched into the device's store
 * so that they can be read when the service can't be reached. One background request at a time
 * (the reader's own requests come first), and nothing new starts once the reader has closed.
 */

export const READ_AHEAD = 2;

export interface ReadAheadSteps {
  /** Whether the chapter is already kept: then it isn't fetched again. */
  isKept(title: string): Promise<boolean>;
  /** Fetches the chapter and keeps it, never shows it. */
  fetchAndKeep(title: string): Promise<unknown>;
}

export interface ReadAhead {
  /** The reader has appended the chapter at `position`: fetch the ones after it. */
  reached(position: number): void;
  stop(): void;
  /** Settles when nothing is waiting or out. */
  idle(): Promise<void>;
}

/** The titles of the chapters after `position`, up to `ahead` of them, in reading order. */
export function chaptersAhead(
  titles: readonly (string | null)[],
  position: number,
  ahead = READ_AHEAD,
): string[] {
  const following = titles.slice(Math.max(0, position + 1), Math.max(0, position + 1 + ahead));
  return following.filter((title): title is string => title !== null);
}

export function createReadAhead(
  titles: readonly (string | null)[],
  steps: ReadAheadSteps,
): ReadAhead {
  const waiting: string[] = [];
  const handled = new Set<string>();
  let stopped = false;
  let running: Promise<void> | null = null;

  const drain = async () => {
    for (let title = waiting.shift(); title !== undefined && !stopped; title = waiting.shift()) {
      try {
        if (!(await steps.isKept(title)) && !stopped) await steps.fetchAndKeep(title);
      } catch {
        // A chapter not fetched ahead is fetched when the reader reaches it.
      }
    }
    running = null;
  };

  return {
    reached(position) {
      if (stopped) return;
      for (const title of chaptersAhead(titles, position)) {
        if (handled.has(title)) continue;
        handled.add(title);
        waiting.push(title);
      }
      if (running === null && waiting.length > 0) running = drain();
    },
    stop() {
      stopped = true;
      waiting.length = 0;
    },
    idle: () => running ?? Promise.resolve(),
  };
}
