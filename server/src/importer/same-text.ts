import type { BookKey, LibraryStore } from '../library/store.js';
import type { NewBook } from '../library/types.js';

export type { BookKey };

/**
 * The books under another name or author whose chapters hold exactly this book's text: what an
 * import of the same file under a new name would duplicate. Candidates share the newest chapter's
 * title and the number of chapters; then every chapter title and text is compared.
 */
export async function booksWithSameText(store: LibraryStore, book: NewBook): Promise<BookKey[]> {
  const last = book.chapters.at(-1)?.title;
  if (last === undefined) return [];
  const candidates = (await store.searchableBooks()).filter(
    (other) =>
      other.lastChapter === last && !(other.name === book.name && other.author === book.author),
  );
  const same: BookKey[] = [];
  for (const candidate of candidates) {
    if (await holdsText(store, candidate, book)) {
      same.push({ name: candidate.name, author: candidate.author });
    }
  }
  return same;
}

async function holdsText(
  store: LibraryStore,
  stored: { id: number; name: string; author: string },
  book: NewBook,
): Promise<boolean> {
  const titles = await store.chapterList(stored.id);
  if (titles.length !== book.chapters.length) return false;
  if (titles.some((chapter, i) => chapter.title !== book.chapters[i]?.title)) return false;
  // a title that occurs twice is found by its first occurrence, on both sides
  const firstOfTitle = new Map<string, string>();
  for (const chapter of book.chapters) {
    if (!firstOfTitle.has(chapter.title))
      firstOfTitle.set(chapter.title, chapter.paragraphs.join('\n'));
  }
  for (const [title, content] of firstOfTitle) {
    const text = await store.chapterText(stored.name, stored.author, title);
    if (text?.content.toString('utf8') !== content) return false;
  }
  return true;
}
