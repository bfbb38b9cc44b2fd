/*
 * Runs real OpenCC conversions through the loader and checks the small lookups around it.
 * Converters are kept in a map that lives as long as the module, so the tests here share the
 * loaded ones.
 */
import { describe, expect, it } from 'vitest';

import { converterFor, languageOf, SCRIPT_OPTIONS, scriptChoiceFor } from './script-conversion';

describe('script conversion', () => {
  // 头发 and 发现 need different traditional forms of 发 (髮 and 發), so the phrase decides and not the
  // character. 攜著 becoming 携着 depends on reading the Taiwan variants.
  it.each([
    {
      choice: 'simplified',
      text: '第一回　說楔子敷陳大義　吳敬梓攜著手走到家裡。',
      shown: '第一回　说楔子敷陈大义　吴敬梓携着手走到家里。',
    },
    {
      choice: 'traditional',
      text: '宝玉的头发乱了，他发现了一本红楼梦。',
      shown: '寶玉的頭髮亂了，他發現了一本紅樓夢。',
    },
    { choice: 'original', text: '紅樓夢 与 红楼梦', shown: '紅樓夢 与 红楼梦' },
    { choice: 'simplified', text: '        \n###第一回###', shown: '        \n###第一回###' },
  ] as const)('$choice shows "$text" as "$shown"', async ({ choice, text, shown }) => {
    const convert = await converterFor(choice);
    expect(convert(text)).toBe(shown);
  });

  it('keeps what is neither Chinese nor convertible, and the length of a traditional chapter', async () => {
    const convert = await converterFor('simplified');
    expect(convert('Chapter 1: 12:30 ABC')).toBe('Chapter 1: 12:30 ABC');
    // Spreading counts code points, not UTF-16 units; the 22 characters repeated make 1,100.
    const chapter = '儒林外史第一回說楔子敷陳大義借名流隱括全文。'.repeat(50);
    expect([...convert(chapter)]).toHaveLength([...chapter].length);
  });

  it('loads each direction once and hands out the same function', async () => {
    // The second call comes before the first load settles, so it must find the stored promise, not
    // a finished converter.
    const [first, second] = await Promise.all([
      converterFor('traditional'),
      converterFor('traditional'),
    ]);
    expect(first).toBe(second);
    expect(await converterFor('traditional')).toBe(first);
  });

  it('names the three choices and no other', () => {
    expect(SCRIPT_OPTIONS.map((o) => o.label)).toEqual(['简体', '繁體', '原文']);
    expect(SCRIPT_OPTIONS.map((o) => scriptChoiceFor(o.value))).toEqual([
      'simplified',
      'traditional',
      'original',
    ]);
    // Values are matched exactly, so 'tw', a name used with OpenCC, is no choice.
    expect([null, undefined, '', 'tw', 17].map(scriptChoiceFor)).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(SCRIPT_OPTIONS.map((o) => languageOf(o.value))).toEqual([
      'zh-Hans',
      'zh-Hant',
      undefined,
    ]);
  });
});
