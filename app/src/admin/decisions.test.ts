/*
 * Pins the wording and the limits of the admin texts with plain values. A bare name and size stand
 * in for a file, and a full preview is built from defaults, so nothing is uploaded or rendered.
 * Refusals, warnings and counts are compared exactly, while the naming notes are matched by a
 * fragment.
 */
import { describe, expect, it } from 'vitest';

import type { Preview } from './api';
import { characterCount, namingNote, previewWarnings, refusalBeforeUpload } from './decisions';

const MB = 1024 * 1024;

/**
 * The defaults raise no warning and no naming note, so a case overrides just the fields it depends
 * on; the spread comes last so that the overrides win.
 */
const preview = (overrides: Partial<Preview> = {}): Preview => ({
  upload: 'u',
  fileName: 'xiyouji.txt',
  size: 10,
  encoding: 'utf-8',
  name: 'xiyouji',
  author: '佚名',
  category: '其他',
  audience: 'male',
  status: '连载',
  intro: '',
  hasCover: false,
  chapterCount: 3,
  characterCount: 100,
  firstChapters: [],
  lastChapters: [],
  split: 'headings',
  namedAfterFile: false,
  unknownAuthor: false,
  encodingGuessed: false,
  longChapters: [],
  sameText: [],
  nameTaken: false,
  ...overrides,
});

describe('refusalBeforeUpload', () => {
  // Exactly 200 MB passes and one byte more is refused, although both sizes then read "200 MB" in
  // the message. The name "txt" has no dot and so no extension.
  it.each([
    [{ name: '西游记.TXT', size: MB }, null],
    [{ name: 'book.epub', size: 200 * MB }, null],
    [{ name: 'cover.jpg', size: MB }, '只能上传 TXT 或 EPUB 文件'],
    [{ name: 'txt', size: MB }, '只能上传 TXT 或 EPUB 文件'],
    [{ name: 'big.txt', size: 200 * MB + 1 }, '文件有 200 MB，超过了上传上限 200 MB'],
    [{ name: 'empty.txt', size: 0 }, '这是一个空文件'],
  ])('%o: %s', (file, refusal) => {
    expect(refusalBeforeUpload(file, 200 * MB)).toBe(refusal);
  });
});

describe('previewWarnings', () => {
  it('says nothing of a file that needs no second look', () => {
    expect(previewWarnings(preview())).toEqual([]);
  });

  it('names the books holding the same text, the guessed encoding and the long chapters', () => {
    const warnings = previewWarnings(
      preview({
        nameTaken: true,
        sameText: [{ name: '西游记', author: '吴承恩' }],
        encoding: 'gb18030',
        encodingGuessed: true,
        longChapters: ['第五回'],
      }),
    );
    // Comparing the whole array fixes the order of the warnings as well as their text.
    expect(warnings).toEqual([
      '书库里已有《xiyouji》（作者 佚名）：请改书名或作者',
      '书库里已有同样的正文：《西游记》（吴承恩），再导入会多一本相同的书',
      '文件没有标明编码，按内容判断为 GBK/GB18030：请看一眼章节名是否通顺',
      '「第五回」超过两万字，已分成几部分',
    ]);
  });
});

describe('namingNote', () => {
  it.each([
    [{ namedAfterFile: true, unknownAuthor: true }, /书名取自文件名，作者记为“佚名”/],
    [{ namedAfterFile: true, unknownAuthor: false }, /书名取自文件名，请改/],
    [{ namedAfterFile: false, unknownAuthor: true }, /作者记为“佚名”/],
  ])('%o', (flags, note) => {
    expect(namingNote(preview(flags))).toMatch(note);
  });

  it('is silent when the text named the book', () => {
    expect(namingNote(preview({ name: '儒林外史', author: '吴敬梓' }))).toBeNull();
  });
});

it('counts characters in 万', () => {
  // 9,999 is the last count written out in full; 123,456 / 10,000 = 12.3456, cut to one decimal.
  expect([characterCount(9_999), characterCount(123_456)]).toEqual(['9999 字', '12.3 万字']);
});
