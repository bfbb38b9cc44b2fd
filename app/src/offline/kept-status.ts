import type { KeptBook } from '#/storage/kept-book';

import { presentTitles } from './chapter-titles';
import { type DownloadProgress, distinctTitles } from './download-run';

/** What the details screen says about a book's chapters on the device. */
export interface KeptStatus {
  /** Chapters of the book's list that are kept, of how many (titles counted once). */
  kept: number;
  total: number;
  /** Bytes all the book's kept chapters take. */
  bytes: number;
  downloading: boolean;
  /** Titles the last download gave up on, in reading order. */
  failed: string[];
  /** Every chapter of the list is kept. */
  complete: boolean;
}

export function keptStatus(
  titles: readonly (string | null)[],
  keptTitles: ReadonlySet<string>,
  record: KeptBook | null,
  progress: DownloadProgress | null,
): KeptStatus {
  const all = distinctTitles(presentTitles(titles));
  const kept = all.filter((title) => keptTitles.has(title)).length;
  const downloading = progress?.state === 'running';
  const failed = (progress?.failed ?? record?.download?.failed ?? []).filter(
    (title) => !keptTitles.has(title),
  );
  return {
    kept,
    total: all.length,
    bytes: record?.bytes ?? 0,
    downloading,
    failed,
    complete: all.length > 0 && kept === all.length,
  };
}

/** Whether every chapter the list names is kept: the shelf card's mark. */
export function fullyKept(titles: readonly (string | null)[], keptTitles: ReadonlySet<string>) {
  const all = presentTitles(titles);
  return all.length > 0 && all.every((title) => keptTitles.has(title));
}
