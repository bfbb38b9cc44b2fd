import { useCallback, useEffect, useRef, useState } from 'react';

import { type AdminBook, ApiError, type BookOrder, listBooks } from './api';

/** The library's books as the list shows them, asked again whenever the search or order changes. */
export function useBooks(changes: number) {
  const [query, setQuery] = useState('');
  const [order, setOrder] = useState<BookOrder>('imported');
  const [books, setBooks] = useState<AdminBook[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const asked = useRef(0);

  const reload = useCallback(async () => {
    const ask = ++asked.current;
    try {
      const answer = await listBooks(query, order);
      // an answer to an older search must not overwrite the newer one's
      if (ask !== asked.current) return;
      setBooks(answer.books);
      setError(null);
    } catch (failure) {
      if (ask === asked.current) {
        setError(failure instanceof ApiError ? failure.message : '书目没有读出来');
      }
    }
  }, [query, order]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change elsewhere (an import) asks again
  useEffect(() => {
    void reload();
  }, [reload, changes]);

  return { query, setQuery, order, setOrder, books, error, reload };
}
