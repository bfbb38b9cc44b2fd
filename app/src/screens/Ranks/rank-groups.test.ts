/*
 * Checks how a rankings answer turns into pages and cards. The answers are written as raw JSON and
 * pass through the service's readers, rankGroupsFrom and listedBook, before the functions of
 * rank-groups see them, so a change in those readers can fail these tests too. The last block goes
 * through outcomeOf as well, to cover requests that gave no readable answer.
 */
import { describe, expect, it } from 'vitest';

import { listedBook } from '#/service/answers/book-record';
import { rankGroupsFrom } from '#/service/answers/ranks';
import type { Json } from '#/service/json';
import { outcomeOf } from '#/testing/answers';

import { booksOfRank, rankCard, ranksFailed, ranksShown, rankTabs } from './rank-groups';

const book = (name: string): Json => ({ book_name: name, book_author: `${name}的作者` });
const group = (rankName: Json, ...names: string[]): Json => ({ rankName, data: names.map(book) });
/** The groups of a code-200 answer with the members of `answer`. */
function groupsOf(answer: { [key: string]: Json }) {
  // The members of `answer` are spread last, so a code among them would replace the 200.
  const read = rankGroupsFrom({ code: 200, ...answer });
  // Besides stopping a broken fixture early, the throw narrows the outcome so that its data can be
  // read.
  if (!read.ok) throw new Error('a code-200 answer is read');
  return read.data;
}
const namesOf = (ranks: { [key: string]: Json }, rankName: string) =>
  booksOfRank(groupsOf(ranks), rankName).map((book) => book.name);

describe('booksOfRank', () => {
  // The groups stand in the reverse order of the tabs: a lookup by position would give 精1 for
  // zhui_male.
  const reversed = {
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

  // Each case reads the zhui_male page. In the last one the name with a trailing space must not
  // match, and the bare 7 among the groups must not spoil the answer.
  it.each<[string, { [key: string]: Json }, string[]]>([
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

  // The text and the null between the two books are dropped, not drawn as blank cards, and the
  // books keep their order.
  it('leaves out entries of a group that are not book records', () => {
    const ranks = { data: [{ rankName: 'jing', data: [book('甲'), 'x', null, book('乙')] }] };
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
    const card = rankCard(
      listedBook({
        book_img: 'http://covers/1.jpg',
        book_name: '雪中 & 刀',
        book_author: '烽火 戏',
        book_category: '武侠',
      }),
    );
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
    // Compares just the members a case names: the empty record's cover, for instance, is left
    // unchecked.
    expect(rankCard(listedBook(record))).toMatchObject(expected);
  });

  // A key needs both names as text: the number 12 gives none, though a number category is still
  // shown.
  it.each<[string, { [key: string]: Json }]>([
    ['no name', { book_author: '某人' }],
    ['no author', { book_name: '某书' }],
    ['a number for a name', { book_name: 12, book_author: '某人' }],
  ])('opens nothing with %s', (_, record) => {
    expect(rankCard(listedBook(record)).opens).toBeNull();
  });
});

describe('what the pages show of the outcome', () => {
  // Null stands for a request that failed.
  const groups = (answer: Json | null) => outcomeOf(answer, rankGroupsFrom);
  // A readable answer with code 500 is no failure here: ranksFailed stays false and there are no
  // groups, so the spinners remain.
  it.each<[string, ReturnType<typeof groups> | undefined, 'spinners' | 'groups' | 'failed']>([
    ['while the request is out', undefined, 'spinners'],
    ['after a failed request', groups(null), 'failed'],
    ['after a text answer, which has no code to read', groups('Bad Gateway'), 'failed'],
    ['after an answer whose code is not 200', groups({ code: 500, data: [] }), 'spinners'],
    ['after an answer with code 200', groups({ code: 200, data: [] }), 'groups'],
  ])('%s: the %s', (_, outcome, shows) => {
    const shown = ranksShown(outcome);
    const failed = ranksFailed(outcome);
    // Failure is looked at first, as RankPage does, and only then whether there are groups.
    expect(failed ? 'failed' : shown === null ? 'spinners' : 'groups').toBe(shows);
  });
});
