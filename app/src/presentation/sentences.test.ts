/*
 * Checks where a paragraph is cut for reading aloud, and that cutting loses no text.
 */
import { describe, expect, it } from 'vitest';

import { splitSentences } from './sentences';

describe('splitSentences', () => {
  // Runs of end marks, the closing quotes after them and any following space stay with the
  // sentence before.
  it.each([
    ['一句。', ['一句。']],
    ['他来了。她走了。', ['他来了。', '她走了。']],
    ['真的吗？！不信！', ['真的吗？！', '不信！']],
    ['他……走了。', ['他……', '走了。']],
    ['「你来了。」他说。', ['「你来了。」', '他说。']],
    ['他道：“好！”『走吧？』', ['他道：“好！”', '『走吧？』']],
    ['‘是么？’”众人笑。', ['‘是么？’”', '众人笑。']],
    ['没有句末的话', ['没有句末的话']],
    ['第一句。 第二句', ['第一句。 ', '第二句']],
    ['Wait! Go?', ['Wait! ', 'Go?']],
    ['', []],
    ['   ', []],
  ])('%j', (paragraph, sentences) => {
    expect(splitSentences(paragraph)).toEqual(sentences);
  });

  it('gives the paragraph back when its pieces are joined', () => {
    // The leading indent belongs to the first piece; dropping it would shift the place of the
    // later ones.
    const paragraph = '　　宝玉笑道：“我说呢！”黛玉不答……半晌方道：「罢了。」';
    expect(splitSentences(paragraph).join('')).toBe(paragraph);
  });
});
