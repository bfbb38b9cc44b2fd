import { FRESH_WAIT_MS } from './in-time.js';
import { Rankings } from './rankings.js';
import { Search } from './search.js';
import { Statistics } from './statistics.js';
import type { LibraryStore } from './store.js';

/** Everything the service asks of the library, on either store. */
export interface Library {
  store: LibraryStore;
  statistics: Statistics;
  rankings: Rankings;
  search: Search;
  /** Stops watching the library and writes the statistics still in memory. */
  close(): Promise<void>;
}

export interface LibraryOptions {
  /** How long reading statistics wait in memory before they are written. */
  statisticsFlushMs?: number;
  /** How long a request waits for the search index and rankings of a newer library. */
  freshWaitMs?: number;
}

export function createLibrary(store: LibraryStore, options: LibraryOptions = {}): Library {
  const statistics = new Statistics(store, options.statisticsFlushMs);
  const waitMs = options.freshWaitMs ?? FRESH_WAIT_MS;
  const rankings = new Rankings(store, statistics, waitMs);
  const search = new Search(store, statistics, { waitMs });
  // whoever changed the books looks for them next: the index and the lists are begun at once
  const unwatch = store.onChange(() => {
    search.refresh();
    rankings.refresh();
  });
  return {
    store,
    statistics,
    rankings,
    search,
    async close() {
      unwatch();
      search.close();
      await statistics.close();
    },
  };
}
