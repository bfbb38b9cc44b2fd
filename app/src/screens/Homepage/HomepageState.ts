import type { RefresherCustomEvent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useUncovered } from '#/frame/nav';
import { useStillOpen } from '#/frame/still-open';
import { getBookcaseInfo } from '#/service';
import { getBookCase, onShelfChanged, removeBookCase } from '#/storage/bookcase';

import {
  getListData,
  type HomepageFields,
  initialHomepageFields,
  type ShelfLoad,
  sameEntries,
} from './shelf';
import { useKeptMarks } from './useKeptMarks';
import { useKeptShelf } from './useKeptShelf';
import { useRenamedBooks } from './useRenamedBooks';
import { useShelfOrder } from './useShelfOrder';
import { useShelfReadTo } from './useShelfReadTo';
import { useShelfRecovery } from './useShelfRecovery';

const REFRESH_INDICATOR_MS = 2000;

const sameList = (a: readonly string[] | null, b: readonly string[] | null) =>
  a === null ? b === null : sameEntries(a, b);

/**
 * The bookshelf's state (`_HomepageState`): the shelf list and its books, loaded once when
 * created, again on "刷新书架.." and on pull-to-refresh, and whenever the list changes (a book
 * added or removed on the screens above, or found changed on coming back). Two loads may
 * overlap; each replaces the books when it completes. Where each book was left, the order
 * chosen, the marks of books kept whole, what the device keeps of books the service can't be reached for, the books asked for again once the service is back and
 * the books moved to their new names come from hooks of their own.
 */
export function useHomepageState() {
  const isOpen = useStillOpen();
  const [fields, setFields] = useState<HomepageFields>(initialHomepageFields);
  // The list the last load is for: a change announced with this same list needs no reload.
  const loading = useRef<readonly string[] | null>(null);

  const load = useCallback(
    async (bookcase: string[] | null) => {
      loading.current = bookcase;
      if (!isOpen()) return;
      setFields((current) => ({ ...current, _bookcase: bookcase }));
      if (bookcase === null) return;
      const books = await getListData(bookcase, getBookcaseInfo);
      if (isOpen()) setFields((current) => ({ ...current, _books: { entries: bookcase, books } }));
    },
    [isOpen],
  );
  const _getInfo = useCallback(async () => load(await getBookCase()), [load]);
  useEffect(() => void _getInfo(), [_getInfo]);

  const loadIfChanged = useCallback(
    (list: readonly string[] | null) => {
      if (!sameList(list, loading.current)) void load(list && [...list]);
    },
    [load],
  );
  useEffect(() => onShelfChanged(loadIfChanged), [loadIfChanged]);
  useUncovered(() => void getBookCase().then(loadIfChanged));

  /** The indicator shows for two seconds whatever the reload does. */
  const _handrefresh = useCallback(
    async (event: RefresherCustomEvent) => {
      void _getInfo();
      await new Promise((resolve) => setTimeout(resolve, REFRESH_INDICATOR_MS));
      event.detail.complete();
    },
    [_getInfo],
  );

  const toggleDelete = useCallback(
    () => setFields((current) => ({ ...current, _hideDelete: !current._hideDelete })),
    [],
  );

  /** Shelf operations run in order, so a shelf read after this one finds the entry gone. */
  const removeBook = useCallback((entry: string) => void removeBookCase(entry), []);

  const recovered = useCallback(
    (again: ShelfLoad) => setFields((current) => ({ ...current, _books: again })),
    [],
  );
  useShelfRecovery(fields._books, recovered);
  useRenamedBooks(fields._books);

  return {
    fields,
    readTo: useShelfReadTo(fields._books),
    ...useShelfOrder(),
    _getInfo,
    _handrefresh,
    toggleDelete,
    removeBook,
    keptWhole: useKeptMarks(fields._books?.entries ?? null),
    keptShelf: useKeptShelf(fields._books),
  };
}
