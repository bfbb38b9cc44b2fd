// Re-imports a book and dies by SIGKILL half-way through writing its chapters, as a user's
// Ctrl-\ or a crash would: the test then looks at what the library holds.
import { readFileSync } from 'node:fs';
import { readBook } from '../../src/importer/import.js';
import { saveBook } from '../../src/library/books.js';
import { openLibrary } from '../../src/library/db.js';

const [dbPath = '', file = ''] = process.argv.slice(2);
const db = openLibrary(dbPath);
const { book } = readBook(file, readFileSync(file));
const last = book.chapters.at(-1);
if (!last) throw new Error('the fixture needs chapters');
const paragraphs = last.paragraphs;
let reads = 0;
// the first read counts characters before the transaction; the second is inside it
Object.defineProperty(last, 'paragraphs', {
  get() {
    reads++;
    if (reads > 1) process.kill(process.pid, 'SIGKILL');
    return paragraphs;
  },
});
saveBook(db, book);
