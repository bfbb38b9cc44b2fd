/*
 * Imports whole classic novels and checks that no text is lost, that headings are told from prose,
 * and that a GBK copy gives the same book as the UTF-8 one. Each test reads the files anew through
 * `readBook`, and nothing is written. The whole suite is skipped when the corpus folder is absent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CORPUS_DIR } from '../../../harness/corpus.js';
import { readBook } from '../../src/importer/import.js';

// Three public-domain classics kept outside the repository; on a machine without them the
// fixtures of the other tests stand in.
const corpus = CORPUS_DIR;

/**
 * Whitespace here includes the full-width space, so indents and the padding inside titles don't
 * affect the comparison.
 */
const nonSpace = (text: string): number => text.replace(/\s/g, '').length;
const read = (file: string) => readBook(file, readFileSync(join(corpus, file))).book;

describe.skipIf(!existsSync(corpus))('the corpus of classics', () => {
  // The columns are the UTF-8 file, its GBK copy if there is one, the number of chapters, and the
  // lines before the first chapter. 西游记 has 101 because an appendix stands among its hundred
  // numbered chapters.
  it.each([
    ['xiyouji.txt', 'xiyouji.gbk.txt', 101, 0],
    ['hongloumeng.txt', null, 120, 0],
    // its title page and a table of contents (lines 1 to 59) are not chapters
    ['rulinwaishi.txt', 'rulinwaishi.gbk.txt', 55, 59],
  ])('%s: every chapter, and not a character lost', (file, gbkCopy, chapters, frontLines) => {
    const book = read(file);
    expect(book.chapters).toHaveLength(chapters);
    const source = readFileSync(join(corpus, file), 'utf8');
    // The front lines are cut from the source too, as the importer leaves them out of the
    // chapters; otherwise the counts would differ by their length.
    const body = source.split('\n').slice(frontLines).join('\n');
    const imported = book.chapters.map((c) => c.title + c.paragraphs.join('')).join('');
    // titles lose only their padding
    expect(nonSpace(imported)).toBe(nonSpace(body));
    if (gbkCopy) expect(read(gbkCopy)).toEqual(book);
  });

  it('reads 西游记 as a web download labels its headings, 《》目录 before each, as the clean copy', () => {
    const source = readFileSync(join(corpus, 'xiyouji.txt'), 'utf8');
    // The lookahead matches the empty place before a heading, so the label is inserted and the
    // heading itself stays untouched.
    const labelled = source.replace(/^(?=第[一二三四五六七八九十百]+回　|附录　)/gm, '《》目录 ');
    // Proves that each of the 101 headings got its label; with none inserted, the comparison below
    // would pass without testing anything.
    expect(labelled.match(/^《》目录 /gm)).toHaveLength(101);
    expect(readBook('xiyouji.txt', new TextEncoder().encode(labelled)).book).toEqual(
      read('xiyouji.txt'),
    );
  });

  it('finds the traps the corpus notes list', () => {
    const xiyouji = read('xiyouji.txt').chapters;
    // The appendix follows the eighth chapter at index 8 and moves the later ones up by one, so
    // chapter 100 is at index 100.
    expect(xiyouji[8]?.title).toBe('附录　陈光蕊赴任逢灾　江流僧复仇报本');
    expect(xiyouji[100]?.title).toBe('第一百回　径回东土　五圣成真');
    const hongloumeng = read('hongloumeng.txt').chapters;
    // This paragraph of the fifth chapter opens with 第四回中 and must not be taken for a heading,
    // which would split the chapter.
    expect(hongloumeng[4]?.paragraphs[0]).toMatch(/^第四回中，既将薛家母子/);
    expect(hongloumeng[99]?.title).toBe('第一百回　破好事香菱结深恨　悲远嫁宝玉感离情');
    expect(hongloumeng[99]?.paragraphs[0]).toMatch(/^话说贾政去见节度/);
    expect(read('rulinwaishi.gbk.txt')).toMatchObject({ name: '儒林外史', author: '吳敬梓' });
  });
});
