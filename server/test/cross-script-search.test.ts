/*
 * Searches four books through the search endpoint, some written in simplified and some in
 * traditional characters, and checks which are found and in what order. Each case builds a new
 * service over the same list.
 */
import { describe, expect, it } from 'vitest';
import { book, testService } from './helpers.js';

/**
 * The order matters: later books count as more recent, so the one-character key '樓' returns its
 * three matches in the reverse of this list.
 */
const library = [
  book({ name: '儒林外史', author: '吳敬梓' }),
  book({ name: '红楼梦', author: '曹雪芹' }),
  book({ name: '紅樓夢魘', author: '張愛玲' }),
  book({ name: '楼外楼', author: '无名' }),
];

/**
 * The pairs keep the order of the answer, so comparing them also checks the ranking.
 */
async function search(key: string): Promise<[string, string][]> {
  const { app } = await testService(library);
  const response = await app.inject({ method: 'POST', url: '/v2/search', payload: { key } });
  expect(response.statusCode).toBe(200);
  return (response.json().data as { book_name: string; book_author: string }[]).map((b) => [
    b.book_name,
    b.book_author,
  ]);
}

describe('search across simplified and traditional characters', () => {
  // For '紅樓夢', the book 红楼梦 comes first because its whole name matches once the scripts are set
  // aside, although 紅樓夢魘 is more recent. '樓' is no book's whole name, so recency alone decides
  // there.
  it.each([
    {
      key: '吴敬梓',
      expected: [['儒林外史', '吳敬梓']],
      why: 'a simplified key, a traditional author',
    },
    { key: '吴', expected: [['儒林外史', '吳敬梓']], why: 'one simplified character' },
    { key: '吴敬', expected: [['儒林外史', '吳敬梓']], why: 'two simplified characters' },
    { key: '吳敬梓', expected: [['儒林外史', '吳敬梓']], why: 'the key as the book writes it' },
    {
      key: '紅樓夢',
      expected: [
        ['红楼梦', '曹雪芹'],
        ['紅樓夢魘', '張愛玲'],
      ],
      why: 'a traditional key: the simplified book of that name first',
    },
    {
      key: '红楼梦',
      expected: [
        ['红楼梦', '曹雪芹'],
        ['紅樓夢魘', '張愛玲'],
      ],
      why: 'a simplified key finds the traditional name too',
    },
    { key: '張', expected: [['紅樓夢魘', '張愛玲']], why: 'one traditional character' },
    { key: '张爱', expected: [['紅樓夢魘', '張愛玲']], why: 'two simplified characters' },
    {
      key: '樓',
      expected: [
        ['楼外楼', '无名'],
        ['紅樓夢魘', '張愛玲'],
        ['红楼梦', '曹雪芹'],
      ],
      why: 'one traditional character, most recent book first as without scripts',
    },
    { key: '外樓', expected: [['楼外楼', '无名']], why: 'two traditional characters' },
    { key: '梦魇', expected: [['紅樓夢魘', '張愛玲']], why: 'simplified pair at the end' },
  ])('$key finds $expected ($why)', async ({ key, expected }) => {
    expect(await search(key)).toEqual(expected);
  });
});
