import type { ShelvedBook } from '#/service';
import type { BookKey } from '#/service/book-key';
import type { Json } from '#/service/json';
import { keptBook } from '#/storage/chapter-store';

import { keptDetailsOf } from './chapter-titles';

/**
 * What a shelf card can show of a book from its details answer kept on the device: its name,
 * author and cover, and the last chapter of its list as the newest. Null when nothing kept
 * loads.
 */
export function shelvedFromKept(details: Json | null | undefined): ShelvedBook | null {
  const kept = keptDetailsOf(details);
  if (kept === null) return null;
  const { keyName, keyAuthor, name, author, category, cover, chapters } = kept;
  const last = chapters.at(-1);
  return {
    keyName,
    keyAuthor,
    name,
    author,
    category,
    cover,
    latest: last ? last.shownTitle : '',
    lastIndex: last ? chapters.length - 1 : null,
  };
}

/** The shelf card of a book the service can't be reached for, from what the device keeps. */
export async function keptShelvedBook(book: BookKey): Promise<ShelvedBook | null> {
  const record = await keptBook(book).catch(() => null);
  return shelvedFromKept(record?.details);
}
