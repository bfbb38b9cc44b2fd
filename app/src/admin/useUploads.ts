/*
 * Carries picked files through a queue, one upload at a time, to a preview that can be edited,
 * imported or cancelled. React state holds the items to show, while the waiting files, the running
 * transfer and the next key live in refs, where callbacks read the current value without a render.
 * The key ties an item to its queued file and its transfer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  type AdminBook,
  ApiError,
  type BookDetails,
  dropUpload,
  importUpload,
  type Preview,
  uploadFile,
} from './api';
import { refusalBeforeUpload } from './decisions';

export type UploadState =
  'waiting' | 'uploading' | 'preview' | 'importing' | 'imported' | 'failed' | 'cancelled';

export interface UploadItem {
  key: number;
  fileName: string;
  size: number;
  state: UploadState;
  sent: number;
  message?: string;
  preview?: Preview;
  /**
   * Starts as a copy of the preview's fields, takes the edits, and is what the import sends.
   */
  details?: BookDetails;
  /** Import a text the library already holds under another name all the same. */
  force: boolean;
  book?: AdminBook;
}

const messageOf = (error: unknown) =>
  error instanceof ApiError ? error.message : '出了点问题，请重试';

/**
 * The files picked or dropped, each from its upload to its import: sent one after another, each
 * with the preview the service made of it, and imported or dropped by the person choosing.
 */
export function useUploads(limitBytes: number, onImported: (book: AdminBook) => void) {
  const [items, setItems] = useState<UploadItem[]>([]);
  const queue = useRef<{ key: number; file: File }[]>([]);
  const sending = useRef<{ key: number; abort: AbortController } | null>(null);
  const nextKey = useRef(1);

  const update = useCallback((key: number, change: Partial<UploadItem>) => {
    // Working from the latest list lets progress reports and edits to other items interleave
    // without undoing each other; a dismissed key matches nothing.
    setItems((all) => all.map((item) => (item.key === key ? { ...item, ...change } : item)));
  }, []);

  const sendNext = useCallback(async () => {
    // The ref is set before the first await, so a call made during a transfer returns here, and
    // its files wait for the finally block to go on.
    if (sending.current) return;
    const next = queue.current.shift();
    if (!next) return;
    const abort = new AbortController();
    sending.current = { key: next.key, abort };
    update(next.key, { state: 'uploading' });
    try {
      const preview = await uploadFile(
        next.file,
        (sent) => update(next.key, { sent }),
        abort.signal,
      );
      const { name, author, category, audience, status } = preview;
      update(next.key, {
        state: 'preview',
        preview,
        sent: next.file.size,
        details: { name, author, category, audience, status },
      });
    } catch (error) {
      // After an abort the item is left alone, because cancelOne marks it cancelled itself and a
      // failure would overwrite that.
      if (!abort.signal.aborted) update(next.key, { state: 'failed', message: messageOf(error) });
    } finally {
      // This must be cleared before the next call, or the guard at the top would stop the queue.
      sending.current = null;
      void sendNext();
    }
  }, [update]);

  const addFiles = useCallback(
    (files: File[]) => {
      // Keys are given and files queued outside the state updater, which React may run twice in
      // Strict Mode. A refused file still gets a key and a failed item but is not queued: for
      // a.txt, b.jpg and c.epub as keys 1, 2 and 3, the queue receives 1 and 3.
      const added = files.map((file): UploadItem => {
        const key = nextKey.current++;
        const refusal = refusalBeforeUpload(file, limitBytes);
        if (refusal === null) queue.current.push({ key, file });
        return {
          key,
          fileName: file.name,
          size: file.size,
          state: refusal === null ? 'waiting' : 'failed',
          sent: 0,
          message: refusal ?? undefined,
          force: false,
        };
      });
      setItems((all) => [...all, ...added]);
      void sendNext();
    },
    [limitBytes, sendNext],
  );

  const edit = useCallback((key: number, change: Partial<BookDetails>) => {
    setItems((all) =>
      all.map((item) =>
        item.key === key && item.details
          ? { ...item, details: { ...item.details, ...change } }
          : item,
      ),
    );
  }, []);

  const setForce = useCallback((key: number, force: boolean) => update(key, { force }), [update]);

  const importOne = useCallback(
    async (item: UploadItem) => {
      // Also lets a failed import be tried again, since most failures put the item back into
      // preview.
      if (item.state !== 'preview' || !item.preview || !item.details) return;
      update(item.key, { state: 'importing', message: undefined });
      try {
        const { book } = await importUpload(item.preview.upload, item.details, item.force);
        update(item.key, { state: 'imported', book });
        onImported(book);
      } catch (error) {
        // the upload waits on the service: the name can be mended and the import tried again
        const gone = error instanceof ApiError && error.status === 404;
        // A 404 is taken to mean the upload itself is gone, so the item ends as failed; after
        // other errors it keeps its edited details.
        update(item.key, { state: gone ? 'failed' : 'preview', message: messageOf(error) });
      }
    },
    [update, onImported],
  );

  const cancelOne = useCallback(
    (item: UploadItem) => {
      // The item may be queued, being sent or held as a preview; each of these steps does nothing
      // when its case does not apply.
      queue.current = queue.current.filter((queued) => queued.key !== item.key);
      if (sending.current?.key === item.key) sending.current.abort.abort();
      if (item.preview && item.state === 'preview')
        void dropUpload(item.preview.upload).catch(() => undefined);
      update(item.key, { state: 'cancelled' });
    },
    [update],
  );

  const dismiss = useCallback((key: number) => {
    setItems((all) => all.filter((item) => item.key !== key));
  }, []);

  // uploads still waiting when the page goes are dropped on the service too
  const itemsRef = useRef(items);
  // Refreshed on each render because the cleanup below is created once and would otherwise see the
  // empty list of the first render.
  itemsRef.current = items;
  useEffect(
    () => () => {
      for (const item of itemsRef.current) {
        if (item.state === 'preview' && item.preview) void dropUpload(item.preview.upload);
      }
    },
    [],
  );

  return { items, addFiles, edit, setForce, importOne, cancelOne, dismiss };
}
