/**
 * 简体 / 繁體 / 原文: what the reader shows, converted by OpenCC. The dictionaries are large (the
 * simplified-to-traditional phrases alone are over 400 KB compressed), so each direction is
 * loaded the first time it is chosen and never with the first screen.
 */

export type ScriptChoice = 'simplified' | 'traditional' | 'original';

export interface ScriptOption {
  value: ScriptChoice;
  label: string;
}

/** In the order of their buttons. */
export const SCRIPT_OPTIONS: readonly ScriptOption[] = [
  { value: 'simplified', label: '简体' },
  { value: 'traditional', label: '繁體' },
  { value: 'original', label: '原文' },
];

export const DEFAULT_SCRIPT: ScriptChoice = 'original';

export type Convert = (text: string) => string;

const unchanged: Convert = (text) => text;

/** The choice a stored or tapped value names; anything else names none. */
export function scriptChoiceFor(value: unknown): ScriptChoice | null {
  return SCRIPT_OPTIONS.find((option) => option.value === value)?.value ?? null;
}

/**
 * The language tag of text shown in a choice, so that the browser picks fitting CJK glyphs;
 * the original text keeps the app's own.
 */
export function languageOf(choice: ScriptChoice): string | undefined {
  if (choice === 'simplified') return 'zh-Hans';
  if (choice === 'traditional') return 'zh-Hant';
  return undefined;
}

/**
 * Web novels in traditional characters are mostly written the Taiwanese way (看著, 裡), so the
 * Taiwan variants are read and written: 'tw' to 'cn' turns 跟著 into 跟着 where the generic
 * traditional table would keep 著.
 */
async function loadConverter(choice: 'simplified' | 'traditional'): Promise<Convert> {
  if (choice === 'simplified') {
    const { Converter } = await import('opencc-js/t2cn');
    return Converter({ from: 'tw', to: 'cn' });
  }
  const { Converter } = await import('opencc-js/cn2t');
  return Converter({ from: 'cn', to: 'tw' });
}

/** The same paragraphs come back as the reader scrolls up and down: converted once each. */
const remembered = 2000;

function memoized(convert: Convert): Convert {
  const done = new Map<string, string>();
  return (text) => {
    let converted = done.get(text);
    if (converted === undefined) {
      converted = convert(text);
      if (done.size >= remembered) done.delete(done.keys().next().value as string);
      done.set(text, converted);
    }
    return converted;
  };
}

const loading = new Map<ScriptChoice, Promise<Convert>>();

/**
 * The conversion for a choice, loading its dictionaries on first use; every later call gets the
 * same function. A load that fails (the chunk could not be fetched) is forgotten, so choosing
 * again tries again.
 */
export function converterFor(choice: ScriptChoice): Promise<Convert> {
  if (choice === 'original') return Promise.resolve(unchanged);
  let converter = loading.get(choice);
  if (!converter) {
    converter = loadConverter(choice).then(memoized);
    converter.catch(() => loading.delete(choice));
    loading.set(choice, converter);
  }
  return converter;
}
