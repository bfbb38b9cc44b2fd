/*
 * Gives single lines to `parseHeading` and checks whether they are taken for a chapter heading or
 * for prose. A heading yields a cleaned title, the text that followed it on the same line in
 * `rest`, a volume mark and, where a label held one, the book's title; prose yields null. The
 * lines come in pairs that look alike but must be judged differently, so a rule loosened for one
 * list is likely to break another.
 */
import { describe, expect, it } from 'vitest';
import { parseHeading } from '../../src/importer/headings.js';

describe('parseHeading', () => {
  it.each([
    ['第一章 风起', '第一章 风起'],
    ['第12章：少年', '第12章：少年'],
    ['第１２章 全角数字', '第１２章 全角数字'],
    ['第一百零三章 零', '第一百零三章 零'],
    ['第二〇一章 〇', '第二〇一章 〇'],
    ['第两千章 两', '第两千章 两'],
    ['第壹佰贰拾叁章 大写', '第壹佰贰拾叁章 大写'],
    ['第三回　甲乙丙丁　戊己庚辛', '第三回　甲乙丙丁　戊己庚辛'],
    ['第五节', '第五节'],
    ['第二卷 江湖', '第二卷 江湖'],
    ['第七集 归来', '第七集 归来'],
    ['第一章风起', '第一章风起'],
    ['序章', '序章'],
    ['楔子', '楔子'],
    ['番外一 春日', '番外一 春日'],
    ['尾声', '尾声'],
    ['后记：写在最后', '后记：写在最后'],
    ['正文 第一章 下山', '第一章 下山'],
    [
      '第一回　　　　說楔子敷陳大義　　　　借名流隱括全文',
      '第一回　說楔子敷陳大義　借名流隱括全文',
    ],
  ])('%s is a heading', (line, title) => {
    // An empty `rest` means the whole line was title. The title isn't always the line itself: a
    // run of full-width spaces shrinks to one, and 正文 in front is dropped.
    expect(parseHeading(line)).toMatchObject({ title, rest: '' });
  });

  // A missing space alone doesn't make prose, since 第一章风起 is a heading. Here the unit runs on into
  // a longer word (回合, 部分, 章节), a sentence follows, or the number isn't at the start of the line.
  it.each([
    '第四回中，既将薛家母子在荣府中寄居等事，略已表明。',
    '第六回合',
    '第六回合，两人各退三步。',
    '第一部分是序言。',
    '第三章节里讲的事',
    '序列号不对',
    '后记得他说过',
    '这是第一章',
  ])('%s is prose', (line) => {
    expect(parseHeading(line)).toBeNull();
  });

  // In the first two lines no space separates title and text, and the cut falls where both halves
  // of the title are equally long, 4 and 4 or 7 and 7 characters. In the last, a long sentence
  // follows the number directly, so the title is the number alone.
  it.each([
    [
      '第一百回　径回东土　五圣成真且不言他四众脱身，随金刚驾风而起。',
      '第一百回　径回东土　五圣成真',
      '且不言他四众脱身，随金刚驾风而起。',
    ],
    [
      '附录　陈光蕊赴任逢灾　江流僧复仇报本话表陕西大国长安城，乃历代帝王建都之地。',
      '附录　陈光蕊赴任逢灾　江流僧复仇报本',
      '话表陕西大国长安城，乃历代帝王建都之地。',
    ],
    [
      '第三章 归途 他从山上下来，看见城门已经关了，只好在城外的小店里住了一夜，第二天一早再进城。',
      '第三章 归途',
      '他从山上下来，看见城门已经关了，只好在城外的小店里住了一夜，第二天一早再进城。',
    ],
    [
      '第四章　他从山上下来，看见城门已经关了，只好在城外的小店里住了一夜，第二天一早再进城。',
      '第四章',
      '他从山上下来，看见城门已经关了，只好在城外的小店里住了一夜，第二天一早再进城。',
    ],
  ])('splits the first paragraph off %s', (line, title, rest) => {
    expect(parseHeading(line)).toMatchObject({ title, rest });
  });

  it('marks volume headings', () => {
    expect(parseHeading('第二卷 江湖')?.volume).toBe(true);
    expect(parseHeading('第二章 江湖')?.volume).toBe(false);
    // A line that names both a volume and a chapter opens a chapter, so it doesn't count as a
    // volume heading.
    expect(parseHeading('第二卷 江湖 第三章 归人')?.volume).toBe(false);
    expect(parseHeading('第二卷第三章 归人')?.volume).toBe(false);
  });
});

describe('parseHeading with a label from a download site in front', () => {
  it.each([
    ['正文 第一章 下山', '第一章 下山'],
    ['正文：第一章 下山', '第一章 下山'],
    ['正文第一章 下山', '第一章 下山'],
    ['VIP章节 第三十回 夜袭', '第三十回 夜袭'],
    ['VIP卷 第三十一章 天明', '第三十一章 天明'],
    ['最新章节 第200章 归来', '第200章 归来'],
    ['免费章节 第1章 初见', '第1章 初见'],
    ['目录 第一回 甲子', '第一回 甲子'],
    ['《西游记》第一回　灵根育孕源流出　心性修持大道生', '第一回　灵根育孕源流出　心性修持大道生'],
    ['《西游记》 第二回', '第二回'],
    ['《》目录 第一回　灵根育孕源流出　心性修持大道生', '第一回　灵根育孕源流出　心性修持大道生'],
    ['《西游记》目录 第三回　四海千山皆拱伏', '第三回　四海千山皆拱伏'],
    ['《》第四回 官封弼马', '第四回 官封弼马'],
    ['《 》 正文 第五回', '第五回'],
    ['【VIP】第五章 风雪', '第五章 风雪'],
    ['[正文] 第六章 夜行', '第六章 夜行'],
    ['正文 楔子', '楔子'],
    ['正文 第一章风起', '第一章风起'],
  ])('%s is the heading %s', (line, title) => {
    // The label leaves no trace in the title, whether a space, a colon or nothing stands between
    // the two.
    expect(parseHeading(line)).toMatchObject({ title, rest: '' });
  });

  it('keeps the book title of a 《》 label apart from the chapter title', () => {
    // Compares the whole result, so a field added to it has to be added here as well.
    expect(parseHeading('《山海旧梦》第三章 归途')).toEqual({
      title: '第三章 归途',
      rest: '',
      volume: false,
      bookTitle: '山海旧梦',
    });
    expect(parseHeading('正文 第三章 归途')?.bookTitle).toBeUndefined();
    // Empty brackets hold no title, so none is reported, though the label is still removed.
    expect(parseHeading('《》目录 第三章 归途')?.bookTitle).toBeUndefined();
  });

  // A label doesn't relax the rules: what follows it must be a heading in its own right, and a
  // label with nothing after it is prose. The last line has 31 characters inside 《》, too many to
  // be accepted as a label.
  it.each([
    '正文第四回中，既将薛家母子在荣府中寄居等事，略已表明。',
    '《红楼梦》第四回中，既将薛家母子在荣府中寄居等事，略已表明。',
    '《红楼梦》第五回写到宝玉',
    'VIP章节 第六回合，两人各退三步。',
    '【注】第一部分是序言。',
    '目录',
    '正文',
    '《西游记》',
    '《》',
    '《》目录',
    '《》第五回写到宝玉',
    '《一部书名长得超过了三十个字的书名一部书名长得超过了三十个字的书》第一章 风',
  ])('%s is still prose', (line) => {
    expect(parseHeading(line)).toBeNull();
  });
});
