import { createHash } from 'node:crypto';
import type { BookKey, LibraryStore } from '../library/store.js';

export type { BookKey };

/** A chapter's text as stored (UTF-8), by its SHA-256: what tells two texts apart. */
export function sameTextDigest(content: Buffer): string {
  return createHash('sha256').update(content).digest('base64');
}

/**
 * The books under another name or author whose chapters hold exactly this book's text: what an
 * import of the same file under a new name would duplicate. Candidates share the newest chapter's
 * title and the number of chapters; then every chapter title and text is compared, the new
 * book's texts by their digests (sameTextDigest), so that a long book need not be held.
 */
export async function booksWithSameText(
  store: LibraryStore,
  book: BookKey,
  chapters: readonly { title: string; digest: string }[],
): Promise<BookKey[]> {
  const last = chapters.at(-1)?.title;
  if (last === undefined) return [];
  const candidates = (await store.searchableBooks()).filter(
    (other) =>
      other.lastChapter === last && !(other.name === book.name && other.author === book.author),
  );
  const same: BookKey[] = [];
  for (const candidate of candidates) {
    if (await holdsText(store, candidate, chapters)) {
      same.push({ name: candidate.name, author: candidate.author });
    }
  }
  return same;
}

async function holdsText(
  store: LibraryStore,
  stored: { id: number; name: string; author: string },
  chapters: readonly { title: string; digest: string }[],
): Promise<boolean> {
  const titles = await store.chapterList(stored.id);
  if (titles.length !== chapters.length) return false;
  if (titles.some((chapter, i) => chapter.title !== chapters[i]?.title)) return false;
  // a title that occurs twice is found by its first occurrence, on both sides
  const firstOfTitle = new Map<string, string>();
  for (const chapter of chapters) {
    if (!firstOfTitle.has(chapter.title)) firstOfTitle.set(chapter.title, chapter.digest);
  }
  for (const [title, digest] of firstOfTitle) {
    const text = await store.chapterText(stored.name, stored.author, title);
    if (text === undefined || sameTextDigest(text.content) !== digest) return false;
  }
  return true;
}
