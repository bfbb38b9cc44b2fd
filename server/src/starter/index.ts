import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LibraryStore } from '../library/store.js';
import { isBookStatus, type NewBook, type NewChapter } from '../library/types.js';

/** The starter library that ships with the service. */
export const BUILT_IN_STARTER_DIR = fileURLToPath(new URL('./books/', import.meta.url));

/** A starter file that cannot be used; the message names the file and what is wrong in it. */
export class StarterError extends Error {}

/** Every book of every *.json file in `dir` (one book or an array of books per file), checked. */
export function loadStarterBooks(dir: string): NewBook[] {
  let files: string[];
  try {
    files = readdirSync(dir)
      .filter((file) => file.endsWith('.json'))
      .sort();
  } catch (error) {
    throw new StarterError(`cannot read the starter folder "${dir}": ${(error as Error).message}`);
  }
  const books: NewBook[] = [];
  const keys = new Map<string, string>();
  for (const file of files) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    } catch (error) {
      throw new StarterError(`${file}: not readable JSON: ${(error as Error).message}`);
    }
    const entries = Array.isArray(parsed) ? parsed : [parsed];
    entries.forEach((entry, i) => {
      const where = Array.isArray(parsed) ? `${file}[${i}]` : file;
      const book = checkBook(entry, where);
      const key = `${book.name}\u0000${book.author}`;
      const earlier = keys.get(key);
      if (earlier) {
        throw new StarterError(
          `${where}: "${book.name}" by ${book.author} is already in ${earlier}`,
        );
      }
      keys.set(key, where);
      books.push(book);
    });
  }
  return books;
}

/**
 * Fills a library that has no books yet with the starter books, all in one transaction. A library
 * that already has books is left alone, so a reader's own imports are never mixed with them.
 * Returns how many books were added.
 */
export async function fillNewLibrary(
  store: LibraryStore,
  dir: string = BUILT_IN_STARTER_DIR,
): Promise<number> {
  if ((await store.bookCount()) > 0) return 0;
  return store.fillIfEmpty(loadStarterBooks(dir));
}

function checkBook(value: unknown, where: string): NewBook {
  const fail = (what: string): never => {
    throw new StarterError(`${where}: ${what}`);
  };
  if (!isRecord(value)) return fail('a book must be a JSON object');
  const text = (member: string): string => {
    const v = value[member];
    if (typeof v !== 'string' || v.trim() === '')
      return fail(`"${member}" must be a non-empty string`);
    return v;
  };
  const status = text('status');
  if (!isBookStatus(status)) return fail('"status" must be "连载" or "完结"');
  const audience = value.audience;
  if (audience !== 'male' && audience !== 'female') fail('"audience" must be "male" or "female"');
  if (typeof value.premium !== 'boolean') fail('"premium" must be true or false');
  const chapters = value.chapters;
  if (!Array.isArray(chapters) || chapters.length === 0)
    fail('"chapters" must be a non-empty list');
  return {
    name: text('name'),
    author: text('author'),
    category: text('category'),
    status,
    audience: audience as NewBook['audience'],
    premium: value.premium as boolean,
    intro: text('intro'),
    chapters: (chapters as unknown[]).map((chapter, i) =>
      checkChapter(chapter, `${where}: chapter ${i + 1}`),
    ),
  };
}

function checkChapter(value: unknown, where: string): NewChapter {
  const fail = (what: string): never => {
    throw new StarterError(`${where}: ${what}`);
  };
  if (!isRecord(value)) return fail('must be a JSON object');
  const { title, paragraphs } = value;
  if (typeof title !== 'string' || title.trim() === '')
    return fail('"title" must be a non-empty string');
  if (!Array.isArray(paragraphs) || paragraphs.length === 0) {
    return fail('"paragraphs" must be a non-empty list');
  }
  paragraphs.forEach((paragraph, i) => {
    if (typeof paragraph !== 'string' || paragraph.trim() === '') {
      fail(`paragraph ${i + 1} must be a non-empty string`);
    }
    // paragraphs are stored joined by line feeds, so one holding a line break would split in two
    if (/[\r\n]/.test(paragraph as string)) fail(`paragraph ${i + 1} contains a line break`);
  });
  return { title, paragraphs: paragraphs as string[] };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
