import type { RefresherCustomEvent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useUncovered } from '#/frame/nav';
import { getBookcaseInfo } from '#/service';
import { getBookCase, onShelfChanged, removeBookCase } from '#/storage/bookcase';
import { onProgressSaved, readProgressOf } from '#/storage/reading-progress';
import { readShelfOrder, type ShelfOrder, storeShelfOrder } from '#/storage/shelf-order';

import {
  cardsFor,
  getListData,
  type HomepageFields,
  initialHomepageFields,
  type ReadTo,
  readToOf,
  type ShelfLoad,
  sameEntries,
} from './shelf';
import { useKeptMarks } from './useKeptMarks';
import { useShelfRecovery } from './useShelfRecovery';

const REFRESH_INDICATOR_MS = 2000;

/**
 * The bookshelf's state (`_HomepageState`): it loads the shelf once when created, and again on "刷新书架.." and
 * on pull-to-refresh, and when the user comes back to it with a shelf changed elsewhere. Two
 * loads may overlap; each replaces the books when it completes. Books whose request failed
 * are asked for again by themselves once the connection is back.
 */
export function useHomepageState() {
  const [fields, setFields] = useState<HomepageFields>(initialHomepageFields);
  const open = useRef(true);

  // The shelf list the last read found, and how many reads are still out: a read still out was
  // queued behind any write already done, so it will find that write's list.
  const lastRead = useRef<readonly string[] | null>(null);
  const readsOut = useRef(0);

  const _getInfo = useCallback(async () => {
    readsOut.current += 1;
    const bookcase = await getBookCase().finally(() => {
      readsOut.current -= 1;
    });
    lastRead.current = bookcase;
    if (!open.current) return;
    setFields((current) => ({ ...current, _bookcase: bookcase }));
    if (bookcase === null) return;
    const books = await getListData(bookcase, getBookcaseInfo);
    if (!open.current) return;
    setFields((current) => ({ ...current, _books: { entries: bookcase, books } }));
  }, []);

  useEffect(() => {
    open.current = true;
    void _getInfo();
    return () => {
      open.current = false;
    };
  }, [_getInfo]);

  /** The indicator shows for two seconds whatever the reload does. */
  const _handrefresh = useCallback(
    async (event: RefresherCustomEvent) => {
      void _getInfo();
      await new Promise((resolve) => setTimeout(resolve, REFRESH_INDICATOR_MS));
      event.detail.complete();
    },
    [_getInfo],
  );

  // Where each shelved book was left: read from the device, so it is read again freely.
  const [readTo, setReadTo] = useState<ReadTo>(new Map());
  const loadReadTo = useCallback(async (load: ShelfLoad) => {
    const books = cardsFor(load).map((card) => card.open);
    const progress = await readProgressOf(books);
    if (open.current) setReadTo(readToOf(books, progress));
  }, []);
  useEffect(() => {
    if (fields._books) void loadReadTo(fields._books);
  }, [fields._books, loadReadTo]);

  // What changes on the screens above (a book added, a new place read) shows here at once,
  // so it is there on coming back; the shelf is read again on coming back all the same.
  const shown = useRef(fields);
  shown.current = fields;
  const reloadIfChanged = useCallback(
    (stored: readonly string[] | null) => {
      if (!open.current || readsOut.current > 0) return;
      const read = lastRead.current;
      const changed = stored === null ? read !== null : !sameEntries(stored, read);
      if (changed) void _getInfo();
    },
    [_getInfo],
  );
  useEffect(() => onShelfChanged(reloadIfChanged), [reloadIfChanged]);
  useEffect(
    () =>
      onProgressSaved(() => {
        if (shown.current._books) void loadReadTo(shown.current._books);
      }),
    [loadReadTo],
  );
  useUncovered(() => {
    if (shown.current._books) void loadReadTo(shown.current._books);
    void getBookCase().then(reloadIfChanged);
  });

  const [order, setOrder] = useState<ShelfOrder>('added');
  useEffect(() => {
    void readShelfOrder().then((stored) => {
      if (open.current) setOrder(stored);
    });
  }, []);
  const chooseOrder = useCallback((chosen: ShelfOrder) => {
    setOrder(chosen);
    storeShelfOrder(chosen).catch(() => undefined);
  }, []);

  const toggleDelete = useCallback(
    () => setFields((current) => ({ ...current, _hideDelete: !current._hideDelete })),
    [],
  );

  /** Shelf operations run in order, so a shelf read after this one finds the entry gone. */
  const removeBook = useCallback((entry: string) => void removeBookCase(entry), []);

  const recovered = useCallback(
    (load: ShelfLoad) => setFields((current) => ({ ...current, _books: load })),
    [],
  );
  useShelfRecovery(fields._books, recovered);
  const keptWhole = useKeptMarks(fields._books?.entries ?? null);

  return {
    fields,
    readTo,
    order,
    chooseOrder,
    _getInfo,
    _handrefresh,
    toggleDelete,
    removeBook,
    keptWhole,
  };
}
