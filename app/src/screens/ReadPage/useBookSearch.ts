import { useEffect, useRef, useState } from 'react';

import type { TextHit } from '#/service';
import type { BookKey } from '#/service/book-key';
import { type BookSearchView, bookSearchSteps, searchBook } from '#/offline/book-search';
import { type Fold, loadFold } from '#/presentation/script-fold';

import type { ChapterEntry } from './reader-feed';

export type { TextHit };

/**
 * 书内搜索 while the reader is open: the last key and what it found stay for the next time the
 * panel opens. A new key stops the search before it; so does closing the reader.
 */
export function useBookSearch(book: BookKey, clist: readonly ChapterEntry[]) {
  const { name, author } = book;
  const [key, setKey] = useState('');
  const [view, setView] = useState<BookSearchView | null>(null);
  const [fold, setFold] = useState<Fold | null>(null);
  const run = useRef(0);
  useEffect(
    () => () => {
      run.current += 1;
    },
    [],
  );

  const search = async (typed: string) => {
    const wanted = typed.trim();
    if (wanted === '') return;
    run.current += 1;
    const id = run.current;
    setKey(wanted);
    setView({ hits: [], done: false, keptOnly: false, capped: false });
    const loaded = await loadFold().catch(() => null);
    if (run.current !== id) return;
    if (loaded === null) {
      setView({ hits: [], done: true, keptOnly: true, capped: false });
      return;
    }
    setFold(() => loaded);
    await searchBook(
      clist.map((entry) => entry.title),
      wanted,
      loaded,
      bookSearchSteps({ name, author }, wanted),
      (found) => {
        if (run.current === id) setView(found);
      },
      () => run.current !== id,
    );
  };

  return { key, view, fold, search };
}
