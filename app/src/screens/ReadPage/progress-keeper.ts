import type { ReadingProgress } from '#/storage/reading-progress';

/** At most one write per this long while reading: a killed app loses no more than that. */
export const SAVE_EVERY_MS = 1000;

const same = (a: ReadingProgress | null, b: ReadingProgress | null) =>
  a !== null &&
  b !== null &&
  a.chapter === b.chapter &&
  a.paragraph === b.paragraph &&
  (a.offset ?? 0) === (b.offset ?? 0) &&
  a.title === b.title;

/**
 * `note` is told every change of the row at the top of the screen and has `write` called at
 * most once a second, never per scroll, when the second is up; a place noted `atOnce` (the
 * sentence read aloud, heard every few seconds) is written at once when nothing was written for
 * a second, with no timer of its own. `flush` writes the latest place at once (closing the
 * reader, the page being hidden). A place already written is not written again.
 */
export function createProgressKeeper(write: (place: ReadingProgress) => void) {
  let latest: ReadingProgress | null = null;
  let written: ReadingProgress | null = null;
  let writtenAt = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (latest === null || same(latest, written)) return;
    written = latest;
    writtenAt = Date.now();
    write(latest);
  };

  return {
    note(progress: ReadingProgress, atOnce = false) {
      latest = progress;
      if (timer !== null || same(latest, written)) return;
      if (atOnce && Date.now() - writtenAt >= SAVE_EVERY_MS) flush();
      else timer = setTimeout(flush, SAVE_EVERY_MS);
    },
    flush,
  };
}
