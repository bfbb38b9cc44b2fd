/*
 * Holds the code that works through a text piece by piece to the results of the code that takes it
 * whole. The lower tests compare linesOf with a plain split and TxtSplitter with parseTxt; the
 * upper ones compare importFile and overviewFile with readBookFile, for several encodings and line
 * ends, with and without a separate thread. The last table checks which files legacyFileText
 * accepts for reading in slices.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CORPUS_DIR as CORPUS } from '../../../harness/corpus.js';
import type { Section } from '../../src/importer/chapters.js';
import { legacyFileText } from '../../src/importer/decode.js';
import { importFile, overviewFile, readBookFile } from '../../src/importer/import.js';
import { linesOf, parseTxt, TxtSplitter } from '../../src/importer/txt.js';
import { countCharacters, type LibraryStore, type StoredBook } from '../../src/library/store.js';
import { tempDir, tempStore } from '../helpers.js';
import { encodeLegacy } from './legacy-encode.js';

describe('the lines of a text that comes in slices', () => {
  it.each([
    ['a line feed at a cut', ['甲\n', '乙\n丙']],
    ['a carriage return and line feed split by a cut', ['甲\r', '\n乙\r\n丙\r']],
    ['a carriage return alone at a cut', ['甲\r', '乙']],
    ['line and paragraph separators', ['甲\u2028乙', '\u2029丙\u0085丁\n']],
    ['empty slices and a text ending in a break', ['', '甲\n\n', '', '乙\n']],
  ])('cut as the whole text would be: %s', (_, slices) => {
    // The pair \r\n stands first in the pattern so that it counts as one break. The slices '甲\r'
    // and '\n乙\r\n丙\r' must therefore give 甲, 乙, 丙 and a final empty line, with no extra empty
    // line at the cut.
    const whole = slices.join('').split(/\r\n|[\r\n\u2028\u2029\u0085]/);
    expect([...linesOf(slices)]).toEqual(whole);
  });
});

/** The sections a splitter has handed on, line by line, and how many lines it had seen each time. */
function split(text: string): { sections: Section[]; handedAfter: number[] } {
  const sections: Section[] = [];
  const handedAfter: number[] = [];
  let lines = 0;
  // The callback runs inside line() or end(), so the count it records is that of the line which
  // released the section.
  const splitter = new TxtSplitter((section) => {
    sections.push(section);
    handedAfter.push(lines);
  });
  for (const line of text.split('\n')) {
    lines++;
    splitter.line(line);
  }
  // end() releases the sections still held, so it has to run before they are compared and
  // returned. Every call of this helper thus also checks the result against parseTxt.
  expect({ ...splitter.end(), sections }).toEqual(parseTxt(text));
  return { sections, handedAfter };
}

describe('a text split as it comes', () => {
  it('hands on each chapter as soon as the next heading ends it', () => {
    const text = '第一章 起\n\n　　一段。\n\n第二章 承\n\n　　二段。\n第三章 转\n　　三段。';
    expect(split(text).handedAfter).toEqual([5, 8, 9]);
  });

  it('keeps the chapters from the first one whose paragraphs the layout decides to the end', () => {
    // the second chapter's lines follow each other unindented: wrapped text or a paragraph each
    const text = '第一章 起\n\n　　一段。\n\n第二章 承\n前一半\n后一半\n第三章 转\n\n　　三段。';
    const { sections, handedAfter } = split(text);
    expect(handedAfter).toEqual([5, 10, 10]);
    expect(sections[1]?.paragraphs).toEqual(['前一半后一半']);
  });

  it('reads the corpus novels alike whole and in slices of any size', () => {
    for (const name of ['hongloumeng.txt', 'rulinwaishi.txt']) {
      const text = readFileSync(join(CORPUS, name), 'utf8');
      const sections: Section[] = [];
      const splitter = new TxtSplitter((section) => sections.push(section));
      // The class [\s\S] matches line breaks too, which a dot would not, so the slices together
      // make up the whole text. Cuts every 997 code units fall without regard to line ends.
      const slices = text.match(/[\s\S]{1,997}/g) ?? [];
      for (const line of linesOf(slices)) splitter.line(line);
      expect({ ...splitter.end(), sections }).toEqual(parseTxt(text));
    }
  });
});

async function stored(store: LibraryStore): Promise<StoredBook[]> {
  const books: StoredBook[] = [];
  for await (const book of store.storedBooks()) books.push(book);
  return books;
}

/** A novel of many slices of the file, its lines ended by CR LF, one chapter without headings' help. */
function longNovel(): string {
  // The repeated sentence has 19 characters with its indent, so a chapter's paragraph has 19 × 40
  // = 760 and the 300 chapters come to 228,000 before headings.
  const chapter = (n: number) =>
    `第${n}章 第${n}个标题\r\n\r\n${'　　他说：“雪下了三天，路都不见了。”'.repeat(40)}\r\n\r\n`;
  return `书名：长夜\r\n作者：林秋\r\n\r\n${Array.from({ length: 300 }, (_, i) => chapter(i + 1)).join('')}全文完\r\n`;
}

/** A file of those bytes, named as a book. */
function written(bytes: Uint8Array): string {
  const file = join(tempDir(), '长夜.txt');
  writeFileSync(file, bytes);
  return file;
}

const utf16 = (text: string, order: 'le' | 'be', mark: boolean) => {
  // The mark is part of the string before encoding, so swapping the bytes turns it into the
  // big-endian mark along with the text. swap16 changes the buffer in place and returns it.
  const bytes = Buffer.from(`${mark ? '\ufeff' : ''}${text}`, 'utf16le');
  return order === 'le' ? bytes : bytes.swap16();
};

describe('a file imported as it is read', () => {
  // Files are given as functions so that each is written when its test runs, not while the table
  // is built.
  const files: [string, () => string][] = [
    ['a long GBK novel with CR LF line ends', () => written(encodeLegacy(longNovel(), 'gb18030'))],
    ['a long UTF-16LE novel with its mark', () => written(utf16(longNovel(), 'le', true))],
    ['a long UTF-16BE novel without a mark', () => written(utf16(longNovel(), 'be', false))],
    ['a UTF-8 novel', () => join(CORPUS, 'hongloumeng.txt')],
    ['a GBK novel', () => join(CORPUS, 'xiyouji.gbk.txt')],
    [
      'a long UTF-8 novel with CR LF line ends',
      () => {
        const file = join(tempDir(), '长夜.txt');
        writeFileSync(file, longNovel());
        return file;
      },
    ],
    [
      'a long UTF-8 novel whose lines end in each of the rarer breaks',
      () => {
        const breaks = ['\u2028', '\u2029', '\u0085', '\r'];
        const text = longNovel()
          .split('\r\n')
          .map((line, i) => line + (breaks[i % breaks.length] as string))
          .join('');
        return written(Buffer.from(text));
      },
    ],
    [
      'a long UTF-8 novel with characters beyond the BMP only far into it',
      () => written(Buffer.from(`${longNovel()}第301章 𠀀\n\n　　𠀀𠀁的一段。𪚥\n`)),
    ],
    [
      'a file that turns out not to be UTF-8 after many slices',
      () => {
        const file = join(tempDir(), '长夜.txt');
        const bytes = Buffer.from(longNovel());
        // a GBK-encoded 雪 (D1 A9) far into the file, where UTF-8 has already been read
        writeFileSync(file, Buffer.concat([bytes, Buffer.from([0xd1, 0xa9, 0x0a])]));
        return file;
      },
    ],
  ];

  const ways = files.flatMap(([what, make]) => [
    { what, make, splitThread: false },
    { what: `${what}, split on a thread of its own`, make, splitThread: true },
  ]);

  it.each(ways)(
    'stores $what exactly as reading it whole gives it',
    async ({ make, splitThread }) => {
      const file = make();
      const { store } = tempStore();
      const imported = await importFile(store, file, {}, { splitThread });
      // Reading the file whole gives the expected values. The chapters are split off because
      // importFile returns the book's details without them; they are checked against the store
      // instead.
      const { book, ...read } = readBookFile(file);
      const { chapters, ...details } = book;
      // Only the import has a saved field, so it is blanked here and its counts are checked
      // further down.
      expect({ ...imported, saved: undefined }).toEqual({
        ...read,
        book: details,
        saved: undefined,
      });
      const [kept] = await stored(store);
      // The store keeps a chapter's paragraphs as one string joined by line feeds. The stamp has
      // no counterpart in the book read whole, so any string will do.
      expect(kept?.chapters).toEqual(
        chapters.map(({ title, paragraphs }) => ({
          title,
          content: paragraphs.join('\n'),
          stamp: expect.any(String),
        })),
      );
      expect(kept).toMatchObject({ name: book.name, author: book.author, status: book.status });
      expect(imported.saved.chapters).toBe(chapters.length);
      expect(imported.saved.characters).toBe(countCharacters(book));

      // what the admin page's preview reads of it, a slice at a time too
      const { chapters: gists, ...overview } = overviewFile(file);
      expect(overview).toEqual({ ...read, book: details });
      // A preview's length counts the paragraphs' characters without the line feeds that join them
      // in the store.
      expect(gists.map(({ title, length }) => ({ title, length }))).toEqual(
        chapters.map(({ title, paragraphs }) => ({ title, length: paragraphs.join('').length })),
      );
    },
  );
});

describe('a file in a legacy encoding', () => {
  // UTF-16 without a mark can be told by its zero bytes because the novel has ASCII in it: a
  // carriage return is 00 0D in big-endian order. The rows expecting null start as UTF-8, wherever
  // their bad byte stands.
  it.each([
    ['GBK, told from its start', () => join(CORPUS, 'xiyouji.gbk.txt'), 'gb18030'],
    ['UTF-16 by its mark', () => written(utf16('第一章 雪\n雪。', 'le', true)), 'utf-16le'],
    ['UTF-16 by its zero bytes', () => written(utf16(longNovel(), 'be', false)), 'utf-16be'],
    [
      'UTF-8 at its start, one bad byte far in',
      () => written(Buffer.concat([Buffer.from(longNovel()), Buffer.from([0xff])])),
      null,
    ],
    [
      'UTF-8 at its start, a short file',
      () => written(Buffer.concat([Buffer.from('第一章 雪\n'), Buffer.from([0xff])])),
      null,
    ],
  ])('%s: read a slice at a time when its start tells how', (_, make, encoding) => {
    expect(legacyFileText(make())?.encoding ?? null).toBe(encoding);
  });
});
