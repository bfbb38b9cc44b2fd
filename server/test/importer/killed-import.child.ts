// Re-imports a book and dies by SIGKILL half-way through writing its chapters, as a user's
// Ctrl-\ or a crash would: the test then looks at what the library holds.
import { readFileSync } from 'node:fs';
import { readBook } from '../../src/importer/import.js';
import { openLibraryStore } from '../../src/library/open.js';

const [setting = '', file = ''] = process.argv.slice(2);
const store = await openLibraryStore(setting);
const { book } = readBook(file, readFileSync(file));
const last = book.chapters.at(-1);
if (!last) throw new Error('the fixture needs chapters');
const paragraphs = last.paragraphs;
let reads = 0;
// the first read counts characters; the second is inside the transaction, after the book's row
// has been changed
Object.defineProperty(last, 'paragraphs', {
  get() {
    reads++;
    if (reads > 1) process.kill(process.pid, 'SIGKILL');
    return paragraphs;
  },
});
await store.saveBook(book);
