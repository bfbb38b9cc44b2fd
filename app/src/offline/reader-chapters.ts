import { fetchChapterQuietly, getContent } from '#/service';
import type { BookKey } from '#/service/book-key';
import { browserOnline } from '#/service/reachability';
import { isChapterKept, keptChapter, markRead } from '#/storage/chapter-store';
import { keepChapterMakingRoom } from '#/storage/storage-space';

import { type ChapterOutcome, readChapter } from './chapter-source';
import { createReadAhead, type ReadAhead } from './read-ahead';

/** The reader's chapters: from the service when it answers, from the device when it can't. */
export function readBookChapter(book: BookKey, title: string): Promise<ChapterOutcome> {
  return readChapter(title, {
    request: (chapter) => getContent(book.name, book.author, chapter),
    kept: (chapter) => keptChapter(book, chapter),
    keep: (chapter, text) => keepChapterMakingRoom(book, chapter, text),
    online: browserOnline,
  });
}

/** Fetches the chapters ahead of the one read into the device's store; stop it on closing. */
export function bookReadAhead(book: BookKey, titles: readonly (string | null)[]): ReadAhead {
  return createReadAhead(titles, {
    isKept: (title) => isChapterKept(book, title).catch(() => false),
    async fetchAndKeep(title) {
      // Offline the request would only fail: the reader's own read of the kept copy is enough.
      if (!browserOnline()) return;
      await readChapter(title, {
        request: (chapter) => fetchChapterQuietly(book.name, book.author, chapter),
        kept: async () => null,
        keep: (chapter, text) => keepChapterMakingRoom(book, chapter, text),
        online: () => true,
      });
    },
  });
}

/** Notes that the book was read now: books read longest ago give up their chapters first. */
export function noteBookRead(book: BookKey): void {
  markRead(book).catch(() => undefined);
}
