import { describe, expect, it } from 'vitest';
import { decodeText, EncodingError } from '../../src/importer/decode.js';
import { encodeLegacy, encodeUtf16 } from './legacy-encode.js';

const simplified = '第一章　雪夜\n\n　　他推开门，说：“这雪下了三天了。”我们都没有回答。\n';
const hanOnly = '他说这是我们的书，你们不要看。';
const traditional = '第一回　說楔子\n\n話說這個人來了，他們都說：「我不知道。」\n';

describe('decodeText', () => {
  const utf8 = new TextEncoder().encode(simplified);
  it.each([
    ['UTF-8', utf8, 'utf-8', simplified, false],
    ['UTF-8 with a BOM', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]), 'utf-8', simplified, false],
    ['GBK', encodeLegacy(simplified, 'gb18030'), 'gb18030', simplified, true],
    [
      'GB18030 with its BOM',
      new Uint8Array([0x84, 0x31, 0x95, 0x33, ...encodeLegacy(simplified, 'gb18030')]),
      'gb18030',
      simplified,
      false,
    ],
    // traditional characters in a GBK file: "traditional means Big5" would garble it
    ['traditional text in GBK', encodeLegacy(traditional, 'gb18030'), 'gb18030', traditional, true],
    ['Big5', encodeLegacy(traditional, 'big5'), 'big5', traditional, true],
    [
      'UTF-16LE with a BOM',
      encodeUtf16(simplified, 'utf-16le', true),
      'utf-16le',
      simplified,
      false,
    ],
    [
      'UTF-16BE with a BOM',
      encodeUtf16(simplified, 'utf-16be', true),
      'utf-16be',
      simplified,
      false,
    ],
    [
      'UTF-16LE without a BOM',
      encodeUtf16(simplified, 'utf-16le', false),
      'utf-16le',
      simplified,
      true,
    ],
    [
      'UTF-16BE without a BOM',
      encodeUtf16(traditional, 'utf-16be', false),
      'utf-16be',
      traditional,
      true,
    ],
    // no ASCII, so not a single zero byte gives the encoding away
    [
      'UTF-16LE of Chinese alone',
      encodeUtf16(hanOnly, 'utf-16le', false),
      'utf-16le',
      hanOnly,
      true,
    ],
  ])('reads %s', (_, bytes, encoding, text, guessed) => {
    expect(decodeText(bytes)).toEqual({ encoding, text, guessed });
  });

  it('keeps a UTF-8 file whose last character was cut off as UTF-8', () => {
    const bytes = new TextEncoder().encode(`${simplified}雪`);
    expect(decodeText(bytes.subarray(0, bytes.length - 1))).toEqual({
      text: simplified,
      encoding: 'utf-8',
      guessed: false,
    });
  });

  it('refuses bytes that are no text rather than importing garbage', () => {
    const noise = new Uint8Array(4096).map((_, i) => (i * 7919 + 13) % 256);
    expect(() => decodeText(noise)).toThrow(EncodingError);
  });
});
