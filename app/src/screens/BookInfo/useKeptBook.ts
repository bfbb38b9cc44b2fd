import { useCallback, useEffect, useRef, useState } from 'react';

import { useUncovered } from '#/frame/nav';
import type { BookKey } from '#/service/book-key';
import { keptBook, keptTitles } from '#/storage/chapter-store';
import type { DownloadProgress } from '#/offline/download-run';
import {
  cancelDownload,
  clearKeptChapters,
  downloadProgress,
  startDownload,
  watchDownload,
} from '#/offline/downloads';
import { type KeptStatus, keptStatus } from '#/offline/kept-status';

export type { KeptStatus };

/**
 * The book's chapters on the device, for the details screen: how many are kept, the space they
 * take, a whole-book download with its progress, and clearing them. Null until first read, and
 * while there is no chapter list to count against.
 */
export function useKeptBook(book: BookKey | null, titles: readonly (string | null)[] | null) {
  const [status, setStatus] = useState<KeptStatus | null>(null);
  // Reads overlap while a download reports; only the latest one may draw.
  const reads = useRef(0);
  const name = book?.name;
  const author = book?.author;

  const refresh = useCallback(
    async (progress?: DownloadProgress) => {
      if (name === undefined || author === undefined || titles === null) return;
      const key = { name, author };
      const read = ++reads.current;
      const [kept, record] = await Promise.all([keptTitles(key), keptBook(key)]).catch(
        () => [new Set<string>(), null] as const,
      );
      if (read !== reads.current) return;
      setStatus(keptStatus(titles, kept, record, progress ?? downloadProgress(key)));
    },
    [name, author, titles],
  );

  useEffect(() => {
    if (name === undefined || author === undefined) return;
    void refresh();
    const stop = watchDownload({ name, author }, (progress) => void refresh(progress));
    return () => {
      stop();
      // Outcomes that arrive after the screen has closed draw nothing.
      reads.current += 1;
    };
  }, [name, author, refresh]);

  // The reader above keeps every chapter it shows: back on the details, count them anew.
  useUncovered(() => void refresh());

  const download = useCallback(() => {
    if (name === undefined || author === undefined || titles === null) return;
    void startDownload({ name, author }, titles)
      .catch(() => undefined)
      .finally(() => void refresh());
  }, [name, author, titles, refresh]);

  const cancel = useCallback(() => {
    if (name === undefined || author === undefined) return;
    void cancelDownload({ name, author }).then(() => refresh());
  }, [name, author, refresh]);

  const clear = useCallback(() => {
    if (name === undefined || author === undefined) return;
    void clearKeptChapters({ name, author })
      .catch(() => undefined)
      .then(() => refresh());
  }, [name, author, refresh]);

  return { status, download, cancel, clear };
}
