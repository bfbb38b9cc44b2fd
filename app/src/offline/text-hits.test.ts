/*
 * Runs the search of one kept chapter with the real fold and its dictionary, so that keys and text
 * in different scripts meet as they do in the app. The table fixes where a hit stands in its
 * paragraph and in the excerpt cut around it. The last test fixes the limit per chapter.
 */
import { describe, expect, it } from 'vitest';

import { loadFold } from '#/presentation/script-fold';

import { CHAPTER_HITS, keptChapterHits } from './text-hits';

const chapter = (paragraphs: string[]) => ({ position: 4, title: '第五回 園中', paragraphs });

describe('hits in a kept chapter', () => {
  // In the long paragraph the hit is at 30, so the line starts at 30 - 16 = 14 and the key stands
  // at 16 within it. The indent of the first case is cut from the line but still counts in `at`.
  it.each([
    {
      why: 'a simplified key in traditional text, after the indent',
      paragraphs: ['　　寶玉在園中讀書。'],
      key: '宝玉',
      hits: [{ paragraph: 0, at: 2, line: '寶玉在園中讀書。', lineAt: 0 }],
    },
    {
      why: 'a traditional key in simplified text, twice in a paragraph, then in the next',
      paragraphs: ['他见了宝玉，宝玉笑了。', '无关。', '宝玉走了。'],
      key: '寶玉',
      hits: [
        { paragraph: 0, at: 3, line: '他见了宝玉，宝玉笑了。', lineAt: 3 },
        { paragraph: 0, at: 6, line: '他见了宝玉，宝玉笑了。', lineAt: 6 },
        { paragraph: 2, at: 0, line: '宝玉走了。', lineAt: 0 },
      ],
    },
    {
      why: 'a long paragraph: the line around the hit',
      paragraphs: [`${'很'.repeat(30)}黛玉${'长'.repeat(60)}`],
      key: '黛玉',
      hits: [
        { paragraph: 0, at: 30, line: `${'很'.repeat(16)}黛玉${'长'.repeat(40)}`, lineAt: 16 },
      ],
    },
    { why: 'nothing found', paragraphs: ['宝', '玉'], key: '宝玉', hits: [] },
  ])('$why', async ({ paragraphs, key, hits }) => {
    const fold = await loadFold();
    // The key is folded here because the search folds just the paragraphs.
    const found = keptChapterHits(chapter(paragraphs), fold(key), fold);
    expect(found).toEqual(
      hits.map((hit) => ({ chapter: 4, title: '第五回 園中', length: 2, ...hit })),
    );
  });

  it('lists the first ones of a chapter full of the key', async () => {
    const fold = await loadFold();
    // The search resumes after each hit, so 40 characters would give 40 hits; the first 20 are at
    // 0 to 19.
    const found = keptChapterHits(chapter(['玉'.repeat(CHAPTER_HITS * 2)]), '玉', fold);
    expect(found.map((hit) => hit.at)).toEqual([...Array(CHAPTER_HITS).keys()]);
  });
});
