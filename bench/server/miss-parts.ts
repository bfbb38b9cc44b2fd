import { hash } from 'node:crypto';
import Database from 'better-sqlite3';
import { chapterAnswer } from '../../server/src/routes/chapter-json.js';
import { chapterTag, entityTag } from '../../server/src/routes/revalidation.js';
import { random } from './patterns.js';

/**
 * What a chapter read that no cache answers costs, piece by piece, outside the service: the
 * SQLite read in several shapes, with the file mapped or read through SQLite's own page cache,
 * then building the answer and its entity tag. `BENCH_LIBRARY` is a library made by run.ts; it
 * is opened read-only, as it is (any schema version), so the same file serves every run.
 * Page faults are this process's minor faults per read, after every chapter was read once.
 */

const file = process.env.BENCH_LIBRARY;
if (!file) throw new Error('set BENCH_LIBRARY to a library made by bench/server/run.ts');
const reads = Number(process.env.BENCH_READS ?? 30_000);

interface Key {
  name: string;
  author: string;
  title: string;
  id: number;
}

const SHAPES = {
  // as the service reads it: the title index gives the row id, the row id the text
  service: `SELECT c.book_id AS bookId, c.idx AS "index", c.title, CAST(c.content AS BLOB) AS content
    FROM chapters c WHERE c.rowid = (
      SELECT t.rowid FROM books b
      JOIN chapters t INDEXED BY chapters_by_title ON t.book_id = b.id AND t.title = @title
      WHERE b.name = @name AND b.author = @author ORDER BY t.idx LIMIT 1)`,
  'by row id alone': `SELECT book_id AS bookId, idx AS "index", title, CAST(content AS BLOB) AS content
    FROM chapters WHERE rowid = @id`,
  'text decoded': `SELECT c.book_id AS bookId, c.idx AS "index", c.title, c.content
    FROM chapters c WHERE c.rowid = (
      SELECT t.rowid FROM books b
      JOIN chapters t INDEXED BY chapters_by_title ON t.book_id = b.id AND t.title = @title
      WHERE b.name = @name AND b.author = @author ORDER BY t.idx LIMIT 1)`,
  'no text': `SELECT c.book_id AS bookId, c.idx AS "index", c.title
    FROM chapters c WHERE c.rowid = (
      SELECT t.rowid FROM books b
      JOIN chapters t INDEXED BY chapters_by_title ON t.book_id = b.id AND t.title = @title
      WHERE b.name = @name AND b.author = @author ORDER BY t.idx LIMIT 1)`,
};

const faults = () => process.resourceUsage().minorPageFault;

function timed<T>(items: T[], work: (item: T) => unknown): number {
  const start = process.hrtime.bigint();
  for (const item of items) work(item);
  return Number(process.hrtime.bigint() - start) / items.length / 1000;
}

function readings(setting: { mmap: number; cache: number }) {
  const db = new Database(file as string, { readonly: true, fileMustExist: true });
  db.pragma(`mmap_size = ${setting.mmap}`);
  db.pragma(`cache_size = ${setting.cache}`);
  const keys = db
    .prepare(
      'SELECT b.name, b.author, c.title, c.rowid AS id FROM chapters c JOIN books b ON b.id = c.book_id',
    )
    .all() as Key[];
  const next = random(27);
  const picked = Array.from({ length: reads }, () => keys[Math.floor(next() * keys.length)] as Key);
  // one read transaction, as the service's turns share one
  db.exec('BEGIN');
  const service = db.prepare(SHAPES.service);
  for (const key of keys) service.get(key);
  const line: Record<string, string> = {};
  for (const [name, sql] of Object.entries(SHAPES)) {
    const statement = db.prepare(sql);
    const before = faults();
    const micros = timed(picked, (key) => statement.get(key));
    line[name] = `${micros.toFixed(2)} µs, ${((faults() - before) / reads).toFixed(2)} faults`;
  }
  const rows = picked.slice(0, 5000).map((key) => service.get(key)) as Parameters<
    typeof chapterAnswer
  >[0][];
  db.exec('COMMIT');
  db.close();
  return { line, rows };
}

const settings = [
  { mmap: 1 << 30, cache: -2000 },
  { mmap: 0, cache: -2000 },
  { mmap: 0, cache: -512_000 },
];
let sample: Parameters<typeof chapterAnswer>[0][] = [];
for (const setting of settings) {
  const { line, rows } = readings(setting);
  sample = rows;
  console.log(`mmap_size ${setting.mmap}, cache_size ${setting.cache}:`, line);
}
const bodies = sample.map((row) => chapterAnswer(row));
console.log({
  'building the answer': `${timed(sample, (row) => chapterAnswer(row)).toFixed(2)} µs`,
  'tag: SHA-1 of the answer': `${timed(bodies, (body) => entityTag(body)).toFixed(2)} µs`,
  'tag: SHA-256 of the answer': `${timed(bodies, (body) => hash('sha256', body)).toFixed(2)} µs`,
  'tag: MD5 of the answer': `${timed(bodies, (body) => hash('md5', body)).toFixed(2)} µs`,
  "tag: the row's stamp": `${timed(sample, () => chapterTag('-4503599627370496')).toFixed(2)} µs`,
  'answer bytes': Math.round(bodies.reduce((sum, body) => sum + body.length, 0) / bodies.length),
});
