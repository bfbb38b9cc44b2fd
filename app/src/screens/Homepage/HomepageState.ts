import type { RefresherCustomEvent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { getBookcaseInfo } from '#/service';
import { getBookCase, removeBookCase } from '#/storage/bookcase';

import { getListData, type HomepageFields, initialHomepageFields, type ShelfLoad } from './shelf';
import { useKeptMarks } from './useKeptMarks';
import { useShelfRecovery } from './useShelfRecovery';

const REFRESH_INDICATOR_MS = 2000;

/**
 * The bookshelf's state (`_HomepageState`): it loads the shelf once when created, and again on "刷新书架.." and
 * on pull-to-refresh. Two loads may overlap; each replaces the books when it completes. Books
 * whose request failed are asked for again by themselves once the connection is back.
 */
export function useHomepageState() {
  const [fields, setFields] = useState<HomepageFields>(initialHomepageFields);
  const open = useRef(true);

  const _getInfo = useCallback(async () => {
    const bookcase = await getBookCase();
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

  return { fields, _getInfo, _handrefresh, toggleDelete, removeBook, keptWhole };
}
