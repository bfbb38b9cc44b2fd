/*
 * Runs the two sources of a book's name and author, the file name and the first lines of the text,
 * against tables of expected results. A missing author, or a name that was not found, is expected
 * as undefined.
 */
import { describe, expect, it } from 'vitest';
import { fromFileName, fromFrontMatter } from '../../src/importer/names.js';

describe('fromFileName', () => {
  it.each([
    ['《雪夜行》作者：林秋.txt', '雪夜行', '林秋'],
    ['《雪夜行》（作者：林秋）.txt', '雪夜行', '林秋'],
    ['《雪夜行》林秋著.txt', '雪夜行', '林秋'],
    ['《雪夜行》.txt', '雪夜行', undefined],
    ['雪夜行 作者：林秋.txt', '雪夜行', '林秋'],
    ['雪夜行 - 林秋.txt', '雪夜行', '林秋'],
    ['雪夜行-林秋.epub', '雪夜行', '林秋'],
    ['/书库/雪夜行【精校版】.txt', '雪夜行', undefined],
    ['xiyouji.gbk.txt', 'xiyouji', undefined],
    ['xi_you_ji.txt', 'xi_you_ji', undefined],
  ])('%s', (path, name, author) => {
    const info = fromFileName(path);
    expect([info.name, info.author]).toEqual([name, author]);
  });
});

describe('fromFrontMatter', () => {
  // The last column lists the indexes of the lines taken as front matter: with a blank second
  // line, title and author are lines [0, 2], and ordinary prose uses none.
  it.each([
    [['书名：雪夜行', '作者：林秋', '', '序'], '雪夜行', '林秋', [0, 1]],
    [['《雪夜行》', '作者: 林秋'], '雪夜行', '林秋', [0, 1]],
    [['儒林外史', '', '清?吳敬梓著'], '儒林外史', '吳敬梓', [0, 2]],
    [['雪夜行', '林秋 著'], '雪夜行', '林秋', [0, 1]],
    [['这天下了很大的雪。', '他没有出门。'], undefined, undefined, []],
  ])('%j', (lines, name, author, used) => {
    const front = fromFrontMatter(lines);
    expect([front.name, front.author]).toEqual([name, author]);
    expect([...front.used].sort()).toEqual(used);
  });
});
