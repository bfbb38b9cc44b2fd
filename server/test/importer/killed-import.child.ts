// Re-imports a book and dies by SIGKILL half-way through, as a user's Ctrl-\ or a crash would:
// while its chapters go into the library, or once they all are in and the book's details are
// asked for. The test then looks at what the library holds.
import { readFileSync } from 'node:fs';
import { readBook } from '../../src/importer/import.js';
import { openLibraryStore } from '../../src/library/open.js';
import { sourceOf } from '../../src/library/store.js';
import type { ChapterContent } from '../../src/library/types.js';

const [setting = '', file = '', when = ''] = process.argv.slice(2);
const store = await openLibraryStore(setting);
const { book } = readBook(file, readFileSync(file));
if (book.chapters.length < 2) throw new Error('the fixture needs chapters');
const whole = sourceOf(book);
function* chapters(): Generator<ChapterContent> {
  let handed = 0;
  for (const chapter of whole.chapters) {
    if (when === 'chapters' && handed === book.chapters.length - 1) {
      process.kill(process.pid, 'SIGKILL');
    }
    yield chapter;
    handed++;
  }
}
await store.saveBookFrom({
  chapters: chapters(),
  details: () => {
    if (when === 'details') process.kill(process.pid, 'SIGKILL');
    return whole.details();
  },
});
