/*
 * Checks what readBook reports next to the book itself: how the text was split, which chapters
 * were too long, and whether the encoding was guessed.
 */
import { describe, expect, it } from 'vitest';
import { readBook } from '../../src/importer/import.js';
import { epub3 } from './epub-fixture.js';
import { encodeLegacy } from './legacy-encode.js';

const utf8 = (text: string) => new TextEncoder().encode(text);
const long = '长'.repeat(25_000);

describe('what readBook tells besides the book', () => {
  it.each([
    ['headings', '第一章 起\n正文。\n第二章 落\n正文。', 'headings', []],
    ['a chapter cut in parts', `第一章 长\n${long}\n第二章 短\n短。`, 'headings', ['第一章 长']],
    ['no headings', `${'无题的一段。\n'.repeat(4000)}`, 'parts', []],
    ['an EPUB', null, 'contents', []],
  ])('%s', (_, text, split, longChapters) => {
    // A null text stands for the EPUB fixture, since that row has bytes rather than text to
    // encode.
    const read = text === null ? readBook('a.epub', epub3()) : readBook('a.txt', utf8(text));
    expect({ split: read.split, longChapters: read.longChapters }).toEqual({ split, longChapters });
  });

  it('says whether the encoding was found in the file or guessed from the text', () => {
    expect(readBook('a.txt', utf8('第一章 雪\n他说：“雪。”')).encodingGuessed).toBe(false);
    // The same kind of text gives encodingGuessed false as UTF-8 and true as GBK bytes, so both
    // outcomes are covered.
    const gbk = readBook('a.txt', encodeLegacy('第一章 雪\n他说：“这雪下了三天了。”', 'gb18030'));
    expect([gbk.encoding, gbk.encodingGuessed]).toEqual(['gb18030', true]);
  });
});
