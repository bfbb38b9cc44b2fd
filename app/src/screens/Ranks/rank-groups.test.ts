import { describe, expect, it } from 'vitest';

import type { Json } from '#/service/json';

import { booksOfRank, rankCard, ranksShown, rankTabs } from './rank-groups';

const book = (name: string): Json => ({ book_name: name, book_author: `${name}的作者` });
const group = (rankName: Json, ...names: string[]): Json => ({ rankName, data: names.map(book) });
const namesOf = (ranks: Json, rankName: string) =>
  booksOfRank(ranks, rankName).map((record) => record.book_name);

describe('booksOfRank', () => {
  const reversed: Json = {
    code: 200,
    data: [group('jing', '精1'), group('zhui_female', '女1', '女2'), group('zhui_male', '男1')],
  };

  it.each([
    ['zhui_male', ['男1']],
    ['zhui_female', ['女1', '女2']],
    ['jing', ['精1']],
  ])('finds %s wherever its group stands', (rankName, expected) => {
    expect(namesOf(reversed, rankName)).toEqual(expected);
  });

  it.each<[string, Json, string[]]>([
    [
      'the last of two groups with one name wins',
      { data: [group('zhui_male', '旧'), group('jing', '精'), group('zhui_male', '新1', '新2')] },
      ['新1', '新2'],
    ],
    [
      'a later group without a list still replaces an earlier one',
      { data: [group('zhui_male', '旧'), { rankName: 'zhui_male' }] },
      [],
    ],
    ['an absent group gives an empty page', { data: [group('jing', '精')] }, []],
    ['an empty group gives an empty page', { data: [group('zhui_male')] }, []],
    ['an answer without a data list gives an empty page', { code: 200 }, []],
    ['an answer whose data is not a list gives an empty page', { data: 'zhui_male' }, []],
    [
      'groups under other or non-text names are shown nowhere',
      { data: [group('zhui_male ', '空格'), group(null, '无名'), group('other', '别的'), 7] },
      [],
    ],
  ])('%s', (_, ranks, expected) => {
    expect(namesOf(ranks, 'zhui_male')).toEqual(expected);
  });

  it('leaves out entries of a group that are not book records', () => {
    const ranks: Json = { data: [{ rankName: 'jing', data: [book('甲'), 'x', null, book('乙')] }] };
    expect(namesOf(ranks, 'jing')).toEqual(['甲', '乙']);
  });
});

describe('rankTabs', () => {
  it('shows 男生, 女生, 精品 in that order, and only the first tab caches its covers', () => {
    expect(rankTabs.map((tab) => [tab.label, tab.rankName, tab.cachedCovers])).toEqual([
      ['男生', 'zhui_male', true],
      ['女生', 'zhui_female', false],
      ['精品', 'jing', false],
    ]);
  });
});

describe('rankCard', () => {
  it('shows the members and opens the book by its key', () => {
    const card = rankCard({
      book_img: 'http://covers/1.jpg',
      book_name: '雪中 & 刀',
      book_author: '烽火 戏',
      book_category: '武侠',
    });
    expect(card).toEqual({
      cover: 'http://covers/1.jpg',
      name: '雪中 & 刀',
      author: '烽火 戏',
      category: '武侠',
      opens: { name: '雪中 & 刀', author: '烽火 戏' },
    });
  });

  it.each<[string, { [key: string]: Json }, Partial<ReturnType<typeof rankCard>>]>([
    ['missing members show "null"', {}, { name: 'null', author: 'null', category: 'null' }],
    ['a number category shows as its text', { book_category: 3 }, { category: '3' }],
    ['an object category shows as JSON', { book_category: { a: 1 } }, { category: '{"a":1}' }],
  ])('%s', (_, record, expected) => {
    expect(rankCard(record)).toMatchObject(expected);
  });

  it.each<[string, { [key: string]: Json }]>([
    ['no name', { book_author: '某人' }],
    ['no author', { book_name: '某书' }],
    ['a number for a name', { book_name: 12, book_author: '某人' }],
  ])('opens nothing with %s', (_, record) => {
    expect(rankCard(record).opens).toBeNull();
  });
});

describe('ranksShown', () => {
  const answer: Json = { code: 200, data: [] };
  it.each<[string, Json | null | false | undefined, Json | null]>([
    ['while the request is out: the spinners', undefined, null],
    ['after a failed request: the spinners', false, null],
    ['after an answer whose code is not 200: the spinners', null, null],
    ['after an answer with code 200: the answer', answer, answer],
  ])('%s', (_, outcome, shown) => {
    expect(ranksShown(outcome)).toBe(shown);
  });
});
