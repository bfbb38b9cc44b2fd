/*
 * Feeds EPUB archives to `readBook` and checks the metadata, the chapters and the cover that come
 * out. The two fixtures must yield the same chapters although their tables of contents differ in
 * form. Archives built in place cover a book without contents or metadata and files that can't be
 * read at all.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readBook } from '../../src/importer/import.js';
import { COVER_BYTES, epub2, epub3 } from './epub-fixture.js';

/**
 * The first chapter shows most of the text rules. The line break inside 雪下了一夜 disappears along
 * with the indent, &amp; is decoded, the ruby reading xuě is dropped, and a br starts a new
 * paragraph. The last paragraph comes from the second file of the chapter.
 */
const expectedChapters = [
  {
    title: '第一章　初雪',
    paragraphs: ['雪下了一夜。', '他推开门&看了看，雪还在下。', '第二行。', '这是第一章的后半。'],
  },
  { title: '第二章 归人', paragraphs: ['他回来了。'] },
  { title: '第三章 别离', paragraphs: ['她走了。'] },
];

describe('EPUB import', () => {
  // The EPUB 2 book has no description, so its introduction is made of the first two paragraphs,
  // and without a subject its category is 其他.
  it.each([
    ['EPUB 3 (nav)', epub3, '一个关于雪的故事。', '武侠'],
    ['EPUB 2 (NCX)', epub2, '雪下了一夜。\n他推开门&看了看，雪还在下。', '其他'],
  ])(
    '%s: metadata, chapters in spine order titled from the contents, and the cover',
    (_, build, intro, category) => {
      // The file name has nothing to do with the book, so name and author can only come from the
      // metadata.
      const { book } = readBook('whatever.epub', build());
      expect(book).toMatchObject({ name: '雪夜行', author: '林秋', intro, category });
      expect(book.chapters).toEqual(expectedChapters);
      // The type is image/png for both, although the EPUB 2 manifest says image/jpg: the bytes
      // decide and not the declaration.
      expect(book.cover).toEqual({ mime: 'image/png', data: COVER_BYTES });
    },
  );

  it('titles chapters from their headings when there is no table of contents', () => {
    const page = (body: string) => `<html><head><title>t</title></head><body>${body}</body></html>`;
    // There is no META-INF/container.xml here, so the package file has to be found without it. The
    // metadata is empty, which leaves the file name to supply name and author.
    const bytes = zipSync({
      'book.opf': strToU8(`<package><metadata/><manifest>
        <item id="a" href="a.html" media-type="application/xhtml+xml"/>
        <item id="b" href="b.html" media-type="application/xhtml+xml"/>
      </manifest><spine><itemref idref="a"/><itemref idref="b"/></spine></package>`),
      'a.html': strToU8(page('<h1>楔子</h1><p>起。</p>')),
      'b.html': strToU8(page('<p>没有标题的一章。</p>')),
    });
    const { book } = readBook('雪夜行 - 林秋.epub', bytes);
    expect(book).toMatchObject({ name: '雪夜行', author: '林秋' });
    // A heading wins over the page title: a.html is named 楔子 although its title is t. Only b.html,
    // without a heading, falls back to t.
    expect(book.chapters).toEqual([
      { title: '楔子', paragraphs: ['起。'] },
      { title: 't', paragraphs: ['没有标题的一章。'] },
    ]);
  });

  it.each([
    ['a file that is not a zip', strToU8('这不是压缩包'), 'not a readable EPUB'],
    ['a zip without a package file', zipSync({ 'a.txt': strToU8('x') }), 'no package file'],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => readBook('坏.epub', bytes)).toThrow(message);
  });
});
