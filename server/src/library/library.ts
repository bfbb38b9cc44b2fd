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
}

export function createLibrary(store: LibraryStore, statisticsFlushMs?: number): Library {
  const statistics = new Statistics(store, statisticsFlushMs);
  return {
    store,
    statistics,
    rankings: new Rankings(store, statistics),
    search: new Search(store, statistics),
  };
}
