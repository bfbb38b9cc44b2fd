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
