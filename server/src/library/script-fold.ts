import { Converter } from 'opencc-js/t2cn';

const toSimplified = Converter({ from: 't', to: 'cn' });

/** Every character of a large library fits; keys typed by anyone cannot grow it without end. */
const CACHE_LIMIT = 65_536;
const cache = new Map<string, string>();

/**
 * One script for matching: traditional characters become their simplified form, one character
 * at a time, so a key and a name fold alike whatever surrounds them (a phrase-aware conversion
 * can keep 乾 in 乾隆 yet turn a lone 乾 into 干). Simplified text is unchanged.
 */
export function foldScript(text: string): string {
  let result = '';
  for (const character of text) {
    let simplified = cache.get(character);
    if (simplified === undefined) {
      simplified = character < '\u0080' ? character : toSimplified(character);
      if (cache.size < CACHE_LIMIT) cache.set(character, simplified);
    }
    result += simplified;
  }
  return result;
}

/** Each UTF-16 unit's folded unit, 0 until first looked up; 128 KB covers every unit there is. */
const unitTable = new Uint16Array(65_536);
const utf16 = new TextDecoder('utf-16le');

function foldedUnit(unit: number): number {
  let folded = unitTable[unit] as number;
  if (folded === 0) {
    // surrogates are halves of a character beyond the BMP: kept, as are the few that fold long
    const character = String.fromCharCode(unit);
    const simplified =
      unit < 0x80 || (unit >= 0xd800 && unit < 0xe000) ? character : toSimplified(character);
    folded = simplified.length === 1 ? simplified.charCodeAt(0) : unit;
    unitTable[unit] = folded;
  }
  return folded;
}

/**
 * `foldScript` for searching a book's text: one UTF-16 unit for one, so that where a key is
 * found in the folded text is where it stands in the text itself. A chapter folds through a
 * table rather than a string per character: a 2.5 MB novel in a few milliseconds, not 100.
 */
export function foldAligned(text: string): string {
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = foldedUnit(text.charCodeAt(i));
  return utf16.decode(units);
}
