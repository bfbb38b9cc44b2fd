import { describe, expect, it } from 'vitest';
import { SearchIndex } from '../src/library/search-index.js';
import type { SearchableBook } from '../src/library/types.js';
import { chapterAnswer } from '../src/routes/chapter-json.js';
import { bookRecord } from '../src/routes/records.js';
import { searchAnswer } from '../src/routes/search-json.js';
import { book, testService } from './helpers.js';

describe('chapterAnswer', () => {
  it.each([
    { why: 'Chinese paragraphs', paragraphs: ['第一段，很长。', '第二段。'] },
    { why: 'one paragraph', paragraphs: ['只有一段'] },
    { why: 'quotes', paragraphs: ['他说："走吧。"', '好'] },
    { why: 'a backslash', paragraphs: ['C:\\书\\n', 'x'] },
    { why: 'a tab', paragraphs: ['前\t后'] },
    {
      why: 'a carriage return and other control characters',
      paragraphs: ['前\r后\u0001', '\u001f'],
    },
    { why: 'a line separator, which JSON leaves as it is', paragraphs: ['前\u2028后'] },
    { why: 'characters beyond the basic plane', paragraphs: ['𠀋🙂', '😀'] },
    { why: 'an empty paragraph', paragraphs: ['上', '', '下'] },
    { why: 'an empty last paragraph', paragraphs: ['上', ''] },
    { why: 'no text at all', paragraphs: [''] },
  ])('writes the same bytes as JSON.stringify for $why', ({ paragraphs }) => {
    const content = Buffer.from(paragraphs.join('\n'));
    const answer = chapterAnswer({ index: 3, title: '第"四"章', content });
    const data = { chapter_name: '第"四"章', index: 3, content: paragraphs };
    expect(answer.toString('utf8')).toBe(JSON.stringify({ code: 200, data }));
  });
});

describe('searchAnswer', () => {
  it('writes the same records as the ordinary JSON, each with its own base address', () => {
    const books: SearchableBook[] = [
      {
        id: 1,
        name: '引"号\\书',
        author: 'A\tB',
        category: '都市',
        status: '完结',
        updatedAt: 5,
        lastChapter: '终章 "完"',
      },
      {
        id: 22,
        name: '𠀋',
        author: '某',
        category: '',
        status: '连载',
        updatedAt: 6,
        lastChapter: '',
      },
    ];
    const index = new SearchIndex(books);
    // one list of results, as the index keeps it for a key, asked with one base address and
    // another: each answer names its own, from the records or the whole answer kept for it
    const slots = [1, 0];
    const bases = ['http://a.example:8080', 'https://b.example/pw', 'http://a.example:8080'];
    for (const base of [...bases, bases[0] as string]) {
      const found = { index, slots };
      expect(JSON.parse(searchAnswer(found, base).toString('utf8'))).toEqual({
        code: 200,
        data: [books[1], books[0]].map((b) => ({
          ...bookRecord(base, b as SearchableBook),
          last_chapter: b?.lastChapter,
        })),
      });
    }
    const nothing = { index, slots: [] };
    expect(JSON.parse(searchAnswer(nothing, 'http://a').toString('utf8'))).toEqual({
      code: 200,
      data: [],
    });
  });
});

describe('/v2/getcontent', () => {
  it('answers a title used twice in one book with its first chapter', async () => {
    const { app } = await testService([
      book({
        chapters: [
          { title: '番外', paragraphs: ['甲'] },
          { title: '正文', paragraphs: ['乙'] },
          { title: '番外', paragraphs: ['丙'] },
        ],
      }),
    ]);
    const response = await app.inject({
      url: '/v2/getcontent',
      query: { name: '山海旧梦', author: '沈青', chapter: '番外' },
    });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json().data).toEqual({ chapter_name: '番外', index: 0, content: ['甲'] });
  });
});
