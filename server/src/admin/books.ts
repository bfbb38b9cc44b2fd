import { foldScript } from '../library/script-fold.js';
import type { LibraryEntry, LibraryStore } from '../library/store.js';

export const BOOK_ORDERS = ['name', 'author', 'imported', 'reads'] as const;
export type BookOrder = (typeof BOOK_ORDERS)[number];

/** A book as the admin page lists it: the library command's listing with its all-time reads. */
export interface AdminBook extends LibraryEntry {
  reads: number;
}

const collator = new Intl.Collator('zh-Hans-CN');

const ORDERS: Record<BookOrder, (a: AdminBook, b: AdminBook) => number> = {
  name: (a, b) => collator.compare(a.name, b.name) || collator.compare(a.author, b.author),
  author: (a, b) => collator.compare(a.author, b.author) || collator.compare(a.name, b.name),
  imported: (a, b) => b.importedAt - a.importedAt || b.id - a.id,
  reads: (a, b) => b.reads - a.reads || collator.compare(a.name, b.name),
};

/**
 * The books whose name or author holds the key, in either script (紅樓 finds 红楼梦), in the
 * order asked: names and authors A to Z by their pinyin, the newest import or the most read first.
 */
export async function adminBooks(
  store: LibraryStore,
  key: string,
  order: BookOrder,
): Promise<AdminBook[]> {
  const [entries, { totals }] = await Promise.all([store.listBooks(), store.activity()]);
  const reads = new Map(totals.map((total) => [total.bookId, total.reads]));
  const folded = foldScript(key.trim().toLowerCase());
  return entries
    .filter(
      (book) =>
        folded === '' ||
        foldScript(book.name.toLowerCase()).includes(folded) ||
        foldScript(book.author.toLowerCase()).includes(folded),
    )
    .map((book) => ({ ...book, reads: reads.get(book.id) ?? 0 }))
    .sort(ORDERS[order]);
}
