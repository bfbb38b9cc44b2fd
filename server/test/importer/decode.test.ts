/*
 * Checks how the bytes of a text file become a string: which encoding is chosen, whether that
 * choice was a guess, and when the bytes are refused. `decodeText` takes bytes in any of the
 * encodings tried here, while `readUtf8File` takes a path, handles UTF-8 alone and returns null
 * for the rest. The two must give equal results wherever both can read the file.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeText, EncodingError, readUtf8File } from '../../src/importer/decode.js';
import { tempDir } from '../helpers.js';
import { encodeLegacy, encodeUtf16 } from './legacy-encode.js';

/**
 * Holds full-width spaces, curly quotes and ASCII line breaks beside common characters, so that a
 * wrong encoding shows up as a different string.
 */
const simplified = '第一章　雪夜\n\n　　他推开门，说：“这雪下了三天了。”我们都没有回答。\n';
const hanOnly = '他说这是我们的书，你们不要看。';
const traditional = '第一回　說楔子\n\n話說這個人來了，他們都說：「我不知道。」\n';

describe('decodeText', () => {
  const utf8 = new TextEncoder().encode(simplified);
  // The last column is `guessed`: false where a byte-order mark or valid UTF-8 settles the
  // encoding, true where it had to be judged from the content.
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
    // The text is compared whole, so a byte-order mark left at its start would fail the test.
    expect(decodeText(bytes)).toEqual({ encoding, text, guessed });
  });

  it('keeps a UTF-8 file whose last character was cut off as UTF-8', () => {
    // 雪 takes three bytes in UTF-8. Dropping the last leaves two that form no character; they are
    // left out of the text, and the file isn't taken for another encoding because of them.
    const bytes = new TextEncoder().encode(`${simplified}雪`);
    expect(decodeText(bytes.subarray(0, bytes.length - 1))).toEqual({
      text: simplified,
      encoding: 'utf-8',
      guessed: false,
    });
  });

  it('reads a UTF-8 text of several megabytes whole, characters of 1 to 4 bytes across every cut', () => {
    // 3.8 MB in repeats of 14 bytes: slices of a round size end inside characters
    const text = 'a雪é𠀋，\n'.repeat(272_728);
    // The three bytes of the mark shift the 14-byte pattern (1+3+2+4+3+1), so a slice of the same
    // size ends at a different place in it.
    for (const bom of [[], [0xef, 0xbb, 0xbf]]) {
      const bytes = new Uint8Array([...bom, ...new TextEncoder().encode(text)]);
      expect(decodeText(bytes)).toEqual({ encoding: 'utf-8', text, guessed: false });
    }
  });

  it('refuses bytes that are no text rather than importing garbage', () => {
    // 7919 is odd, so each run of 256 bytes holds every byte value once, starting 13, 252, 235. No
    // encoding may accept that as text.
    const noise = new Uint8Array(4096).map((_, i) => (i * 7919 + 13) % 256);
    expect(() => decodeText(noise)).toThrow(EncodingError);
  });
});

// Each readable case goes through both functions with one expected value, the empty file included,
// which reads as UTF-8 with no text.
describe('readUtf8File', () => {
  const big = 'a雪é𠀋，\n'.repeat(272_728);
  const cut = new TextEncoder().encode(`${simplified}雪`);
  it.each([
    ['several megabytes, characters across every slice', new TextEncoder().encode(big), big],
    [
      'a byte-order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(big)]),
      big,
    ],
    ['a last character cut off', cut.subarray(0, cut.length - 1), simplified],
    ['nothing', new Uint8Array(0), ''],
  ])('reads a UTF-8 file of %s as decodeText does', (_, bytes, text) => {
    // `tempDir` registers its own removal, so the test has nothing to clean up.
    const file = join(tempDir(), 'book.txt');
    writeFileSync(file, bytes);
    expect(readUtf8File(file)).toEqual({ encoding: 'utf-8', text, guessed: false });
    expect(decodeText(bytes)).toEqual({ encoding: 'utf-8', text, guessed: false });
  });

  // Null means "not UTF-8" and is no error: the caller can still try `decodeText`. In the last
  // case 0xff, which never occurs in UTF-8, comes after 3.8 MB of good text, and even then no
  // partial text may be returned. Only a cut at the very end is forgiven.
  it.each([
    ['GBK', encodeLegacy(simplified, 'gb18030')],
    ['UTF-16LE with a BOM', encodeUtf16(simplified, 'utf-16le', true)],
    ['UTF-16LE without one', encodeUtf16(simplified, 'utf-16le', false)],
    [
      'UTF-8 with one bad byte far in',
      new Uint8Array([...new TextEncoder().encode(big), 0xff, ...new TextEncoder().encode(big)]),
    ],
  ])('leaves %s to decodeText', (_, bytes) => {
    const file = join(tempDir(), 'book.txt');
    writeFileSync(file, bytes);
    expect(readUtf8File(file)).toBeNull();
  });
});
