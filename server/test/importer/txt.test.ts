/*
 * Pins down how readBook turns a plain text into a book: where chapters and paragraphs begin and
 * end, and how name, author, status and introduction are found. Most tests write the text inline
 * and pass it through read() or titles(), which encode it as UTF-8; those about encodings,
 * overrides or the naming flag call readBook directly. Chapters are mostly compared in full, so a
 * lost, repeated or misplaced paragraph fails the test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_CHAPTER_CHARS } from '../../src/importer/chapters.js';
import { readBook } from '../../src/importer/import.js';
import { encodeLegacy } from './legacy-encode.js';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * The file name matters because the book's name can come from it; tests about naming pass another
 * one.
 */
const read = (text: string, file = '书.txt') => readBook(file, utf8(text)).book;
const titles = (text: string): string[] => read(text).chapters.map((c) => c.title);

/** A paragraph of `n` characters, different for every `seed`, ending like a sentence. */
const prose = (seed: number, n: number): string =>
  `${String.fromCodePoint(0x4e00 + (seed % 2000)).repeat(n - 1)}。`;

describe('chapters of a TXT novel', () => {
  it('drops a table of contents and reads the title page instead of keeping them as chapters', () => {
    const book = read(
      [
        '书名：雪夜行',
        '作者：林秋',
        '目录',
        '第一章　　　初雪 ',
        '第二章　　　归人 ',
        '',
        '第一章　初雪',
        '雪下了一夜。',
        '第二章　归人',
        '他回来了。',
      ].join('\n'),
    );
    expect(book).toMatchObject({ name: '雪夜行', author: '林秋' });
    // The contents list has the same two headings with nothing but spacing to tell them from the
    // real ones. Two chapters, not four, show that the list was dropped, and the titles keep the
    // single wide space of the real headings.
    expect(book.chapters).toEqual([
      { title: '第一章　初雪', paragraphs: ['雪下了一夜。'] },
      { title: '第二章　归人', paragraphs: ['他回来了。'] },
    ]);
  });

  it.each([
    ['a foreword', '写在前面的话。\n\n介绍一下我自己。', ['写在前面的话。', '介绍一下我自己。']],
    ['text that merely starts with a label word', '介绍人说了一句话。', ['介绍人说了一句话。']],
  ])('keeps %s before the first heading as an opening chapter', (_, opening, paragraphs) => {
    // 介绍 is also a label for a synopsis, so both rows check that the word alone, without a colon
    // or a line of its own, does not turn the opening into an introduction.
    expect(read(`${opening}\n\n第一章 开始\n正文。`).chapters).toEqual([
      { title: '开篇', paragraphs },
      { title: '第一章 开始', paragraphs: ['正文。'] },
    ]);
  });

  it.each([
    ['on a line of its own', '内容简介：\n少年出山。\n\n他一路向北。'],
    ['in front of its text', '简介：少年出山。\n他一路向北。'],
    ['without a colon', '文案\n少年出山。'],
  ])('takes a synopsis labelled %s as the introduction only', (_, synopsis) => {
    const book = read(`书名：北行\n\n${synopsis}\n\n第一章 开始\n正文。`);
    // Exactly one chapter means the synopsis did not also become an opening chapter. The pattern
    // below is anchored at the start, so the label must be gone from the introduction.
    expect(book.chapters).toEqual([{ title: '第一章 开始', paragraphs: ['正文。'] }]);
    expect(book.intro).toMatch(/^少年出山。/);
  });

  it('leaves prose that starts like a heading in its chapter', () => {
    // Both later lines begin with a number and 回 but run on as sentences, so they have to stay
    // paragraphs of chapter five.
    const book = read('第五回　甲乙丙丁　戊己庚辛\n第四回中，既将前事表明。\n第六回合，两人罢手。');
    expect(book.chapters).toEqual([
      {
        title: '第五回　甲乙丙丁　戊己庚辛',
        paragraphs: ['第四回中，既将前事表明。', '第六回合，两人罢手。'],
      },
    ]);
  });

  it('splits a heading from the first paragraph run onto its line', () => {
    // The heading has no break before 话说, so the title must end there and the rest of the line
    // become the first paragraph, opening word included.
    const book = read(`第一回　甲乙丙丁　戊己庚辛话说${'天下大事。'.repeat(10)}\n\n次段。`);
    expect(book.chapters[0]).toEqual({
      title: '第一回　甲乙丙丁　戊己庚辛',
      paragraphs: [`话说${'天下大事。'.repeat(10)}`, '次段。'],
    });
  });

  it('tells chapters numbered anew in each volume apart, and drops the empty volume headings', () => {
    // Both volumes have a chapter titled 第一章 起, so the second takes its volume's name in front.
    // The volume headings have no text of their own and yield no chapters.
    expect(titles('第一卷 春\n第一章 起\n甲。\n第二卷 夏\n第一章 起\n乙。')).toEqual([
      '第一章 起',
      '第二卷 夏 第一章 起',
    ]);
  });

  it('cuts a text without headings into chapters at paragraph ends', () => {
    // Thirty paragraphs of 1,000 characters make 30,000, and with at most 10,000 in a part there
    // must be at least three. Each paragraph repeats a different character, so a swap or a repeat
    // would show.
    const paragraphs = Array.from({ length: 30 }, (_, i) => prose(i, 1000));
    const chapters = read(paragraphs.join('\n\n')).chapters;
    expect(chapters.length).toBeGreaterThanOrEqual(3);
    expect(chapters.map((c) => c.title).slice(0, 2)).toEqual(['第1部分', '第2部分']);
    expect(chapters.flatMap((c) => c.paragraphs)).toEqual(paragraphs);
    for (const c of chapters) expect(c.paragraphs.join('').length).toBeLessThanOrEqual(10_000);
  });

  it('keeps a short text without headings in one chapter', () => {
    expect(read('只有一段。\n\n又一段。').chapters).toEqual([
      { title: '正文', paragraphs: ['只有一段。', '又一段。'] },
    ]);
  });

  it('cuts an oversized chapter into numbered parts, losing nothing', () => {
    const paragraphs = Array.from({ length: 50 }, (_, i) => prose(i, 1000));
    const chapters = read(`第一章 长\n${paragraphs.join('\n')}\n第二章 短\n尾。`).chapters;
    // The 50,000 characters come out as three parts, numbered in full-width brackets after the
    // title; the short chapter keeps its title unnumbered.
    expect(chapters.map((c) => c.title)).toEqual([
      '第一章 长（1）',
      '第一章 长（2）',
      '第一章 长（3）',
      '第二章 短',
    ]);
    expect(chapters.slice(0, 3).flatMap((c) => c.paragraphs)).toEqual(paragraphs);
    for (const c of chapters) {
      expect(c.paragraphs.join('').length).toBeLessThanOrEqual(MAX_CHAPTER_CHARS);
    }
  });

  it('cuts a text without any line breaks at sentence ends', () => {
    // Eight characters repeated 6,000 times give one line of 48,000, too long for one chapter and
    // with no paragraph end to cut at.
    const text = '他走了很远的路。'.repeat(6000);
    const chapters = read(text).chapters;
    expect(chapters.length).toBeGreaterThan(2);
    expect(chapters.map((c) => c.paragraphs.join('')).join('')).toBe(text);
    // Every paragraph ending in a full stop shows that no sentence was cut in two; the joined text
    // above shows that nothing was lost.
    for (const c of chapters) expect(c.paragraphs.every((p) => p.endsWith('。'))).toBe(true);
  });

  it('refuses a file without text', () => {
    expect(() => read('\n\n　　\n')).toThrow('no text');
  });
});

describe('a typical download-site file', () => {
  it('comes out whole: GBK with CRLF, title page, contents, volumes, an extra, a finishing mark', () => {
    const text = [
      '《剑起风云》',
      '作者：南山客',
      '',
      '内容简介：',
      '　　少年持剑出山，一路风雨。',
      '',
      '目录',
      '第一卷 出山',
      '第一章 下山',
      '第二章 风起',
      '第二卷 入世',
      '第一章 进城',
      '',
      '第一卷 出山',
      '',
      '第一章 下山',
      '',
      '　　清晨，山间的雾还没有散。他背着剑，',
      '一步一步走下山去。',
      '　　“师父，我走了。”',
      '',
      '第二章 风起',
      '　　风从北边吹来。',
      '第二卷 入世',
      '第一章 进城',
      '　　城门很高。',
      '番外 师父',
      '　　师父站在山顶。',
      '　　（全文完）',
    ].join('\r\n');
    // The text is joined with CR LF before encoding, and both are ASCII, so they pass through as
    // single bytes between the two-byte characters.
    const { book, encoding } = readBook('下载.txt', encodeLegacy(text, 'gb18030'));
    expect(encoding).toBe('gb18030');
    // The status comes from the closing （全文完）, which nevertheless stays in the last chapter as a
    // paragraph.
    expect(book).toMatchObject({
      name: '剑起风云',
      author: '南山客',
      status: '完结',
      intro: '少年持剑出山，一路风雨。',
    });
    // the synopsis is the introduction, not the first thing the reader opens
    expect(book.chapters).toEqual([
      {
        title: '第一章 下山',
        paragraphs: ['清晨，山间的雾还没有散。他背着剑，一步一步走下山去。', '“师父，我走了。”'],
      },
      { title: '第二章 风起', paragraphs: ['风从北边吹来。'] },
      { title: '第一章 进城', paragraphs: ['城门很高。'] },
      { title: '番外 师父', paragraphs: ['师父站在山顶。', '（全文完）'] },
    ]);
  });
});

describe('paragraphs of a TXT novel', () => {
  // Wrapped Chinese lines are joined directly, 他走进 and 屋里。 giving 他走进屋里。, while Hello and world.
  // get a space between them. Whether a line break ends a paragraph depends on the blank lines and
  // indents around it.
  it.each([
    [
      'blank lines between paragraphs, wrapped lines joined',
      '第一章 甲\n\n他走进\n屋里。\n\n她笑了。\n\nHello\nworld.',
      ['他走进屋里。', '她笑了。', 'Hello world.'],
    ],
    [
      'indented paragraphs (full-width spaces) with wrapped lines',
      '第一章 甲\n　　他走进\n屋里。\n　　她笑了。\n    他也笑了。',
      ['他走进屋里。', '她笑了。', '他也笑了。'],
    ],
    [
      'one paragraph per line',
      '第一章 甲\n一行。\n二行。\n三行。\n四行。',
      ['一行。', '二行。', '三行。', '四行。'],
    ],
    [
      'a space standing in for a lost character',
      '第一章 甲\n\n刨山药， 黄精。\n\n次段。',
      ['刨山药， 黄精。', '次段。'],
    ],
    ['Windows line ends', '第一章 甲\r\n\r\n一段。\r\n\r\n二段。\r\n', ['一段。', '二段。']],
  ])('%s', (_, text, paragraphs) => {
    expect(read(text).chapters[0]?.paragraphs).toEqual(paragraphs);
  });
});

describe('what is guessed about a TXT novel', () => {
  // 未完待续 contains 完 yet means the opposite, so finding that character alone must not mark a book
  // as finished.
  it.each([
    ['ends with 全文完', '第一章 甲\n故事。\n（全文完）', '完结'],
    ['ends with a 大结局 chapter', '第一章 甲\n故事。\n第二章 大结局\n完了。', '完结'],
    ['is still being written', '第一章 甲\n故事。\n未完待续。', '连载'],
  ])('the status of a text that %s', (_, text, status) => {
    expect(read(text).status).toBe(status);
  });

  it('takes the status from a download tag in the file name', () => {
    // The tag serves twice: it gives the status and is removed from the name.
    expect(read('第一章 甲\n故事。', '雪夜行【完结】.txt')).toMatchObject({
      name: '雪夜行',
      status: '完结',
    });
  });

  it('takes the introduction from the front matter, else the first chapter, within 200 characters', () => {
    expect(read('简介：一个关于雪的故事。\n\n第一章 甲\n正文。').intro).toBe('一个关于雪的故事。');
    const long = prose(1, 500);
    const intro = read(`第一章 甲\n${long}`).intro;
    // Spreading the string counts code points, not UTF-16 units. The ellipsis is within the 200,
    // leaving 199 for the text.
    expect([...intro]).toHaveLength(200);
    expect(intro.endsWith('…')).toBe(true);
  });

  it('fills the defaults and takes overrides', () => {
    const bytes = utf8('第一章 甲\n故事。');
    // The text names neither book nor author, so the name comes from the file and the other fields
    // show the defaults.
    expect(readBook('雪夜行.txt', bytes).book).toMatchObject({
      name: '雪夜行',
      author: '佚名',
      category: '其他',
      audience: 'male',
      status: '连载',
      premium: false,
    });
    // Without the const assertions these two values would widen to string and no longer fit the
    // narrower types of the overrides.
    const overrides = {
      name: '新名',
      author: '某人',
      category: '武侠',
      audience: 'female' as const,
      status: '完结' as const,
    };
    expect(readBook('雪夜行.txt', bytes, overrides).book).toMatchObject(overrides);
  });
});

describe('headings behind a download site label', () => {
  it('are chapters titled without the label, and a 《》 label names the book', () => {
    const { book, namedAfterFile } = readBook(
      'download123.txt',
      utf8(
        [
          '《寒江雪》第一章 初雪',
          '雪下了一夜。',
          '《寒江雪》VIP章节 第二章 归人',
          '他回来了。',
          '《寒江雪》第三章 别离',
          '《寒江雪》第四回中，他们又见了一面。',
        ].join('\n'),
      ),
    );
    expect(book.name).toBe('寒江雪');
    expect(namedAfterFile).toBe(false);
    // The label goes only where a real heading follows. The last line is a sentence starting with
    // 第四回中, so it stays a paragraph with its label intact.
    expect(book.chapters).toEqual([
      { title: '第一章 初雪', paragraphs: ['雪下了一夜。'] },
      { title: '第二章 归人', paragraphs: ['他回来了。'] },
      { title: '第三章 别离', paragraphs: ['《寒江雪》第四回中，他们又见了一面。'] },
    ]);
  });

  it('are chapters behind an empty 《》 label, as a web download has them', () => {
    const file = join(import.meta.dirname, '../fixtures/empty-label-download.txt');
    const { book } = readBook('download.txt', readFileSync(file));
    expect(book).toMatchObject({ name: '西游记', author: '吴承恩' });
    // An empty label names no book, so name and author have to come from elsewhere in the file.
    // The final paragraph again keeps its label because it is prose.
    expect(book.chapters).toEqual([
      {
        title: '第一回　灵根育孕源流出　心性修持大道生',
        paragraphs: ['诗曰：', '混沌未分天地乱，茫茫渺渺无人见。'],
      },
      {
        title: '第二回　悟彻菩提真妙理　断魔归本合元神',
        paragraphs: ['话表美猴王得了姓名，怡然踊跃。'],
      },
      {
        title: '第三回　四海千山皆拱伏　九幽十类尽除名',
        paragraphs: ['却说美猴王荣归故里。', '《》第四回中，众猴又来拜见。'],
      },
    ]);
  });

  it.each([
    ['正文 ', '正文 第一章 初雪'],
    ['VIP章节 ', 'VIP章节 第一章 初雪'],
    ['最新章节：', '最新章节：第一章 初雪'],
    ['目录 ', '目录 第一章 初雪'],
    ['《》目录 ', '《》目录 第一章 初雪'],
    ['《》', '《》第一章 初雪'],
  ])('splits at headings labelled %j', (label) => {
    // Each label is tried on three headings in a row, such as 正文 第1章 标题1. The body lines start
    // with 正文 as well, and must not be taken for labelled headings.
    const text = [1, 2, 3].map((n) => `${label}第${n}章 标题${n}\n正文${n}。`).join('\n');
    expect(titles(text)).toEqual(['第1章 标题1', '第2章 标题2', '第3章 标题3']);
  });
});

describe('naming a TXT book', () => {
  const front = '书名：西游记\n作者：吴承恩\n第一回 开篇\n话说。';
  const bare = '第一回 开篇\n话说。';
  // The rows show an order of precedence: an override wins, then a file name with 《》, then the
  // front matter, then a plain file name. So 《西游记》 beats 书名：别的书, but xiyouji - wucheng loses to
  // 书名：西游记.
  it.each([
    ['xiyouji.txt', front, {}, '西游记', '吴承恩', false],
    ['xiyouji - wucheng.txt', front, {}, '西游记', '吴承恩', false],
    ['xiyouji - wucheng.txt', bare, {}, 'xiyouji', 'wucheng', true],
    ['xiyouji.txt', bare, {}, 'xiyouji', '佚名', true],
    ['xiyouji.gbk.txt', bare, {}, 'xiyouji', '佚名', true],
    ['xiyouji.txt', bare, { name: '西游记' }, '西游记', '佚名', false],
    ['西游记.txt', bare, {}, '西游记', '佚名', false],
    [
      '《西游记》作者：吴承恩.txt',
      '书名：别的书\n作者：别人\n第一回 开篇\n话说。',
      {},
      '西游记',
      '吴承恩',
      false,
    ],
  ])(
    '%s with %j and %j is 《%s》 by %s, named after the file: %s',
    (file, text, overrides, name, author, afterFile) => {
      const read = readBook(file, utf8(text), overrides);
      expect(read.book).toMatchObject({ name, author });
      // The flag is not simply true whenever the name came from the file: xiyouji sets it, while
      // 西游记.txt, with nothing else to name the book, does not.
      expect(read.namedAfterFile).toBe(afterFile);
    },
  );
});
