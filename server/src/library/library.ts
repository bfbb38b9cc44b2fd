import { Catalog } from './catalog.js';
import type { Db } from './db.js';
import { Rankings } from './rankings.js';
import { Search } from './search.js';
import { Statistics } from './statistics.js';

/** Everything the service asks of the library file, built on one connection. */
export interface Library {
  catalog: Catalog;
  statistics: Statistics;
  rankings: Rankings;
  search: Search;
}

export function createLibrary(db: Db, statisticsFlushMs?: number): Library {
  // Chapter texts are read far more often than anything else; mapping the file spares a copy
  // through the page cache for each of their pages. SQLite ignores this for in-memory databases.
  db.pragma('mmap_size = 1073741824');
  const catalog = new Catalog(db);
  const statistics = new Statistics(db, statisticsFlushMs);
  return {
    catalog,
    statistics,
    rankings: new Rankings(db, catalog, statistics),
    search: new Search(db, catalog, statistics),
  };
}
