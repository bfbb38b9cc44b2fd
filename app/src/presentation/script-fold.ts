/**
 * One script for finding text: each traditional character becomes its simplified form, one
 * UTF-16 unit for one, so that a key typed in either script finds the text in either, and where
 * it is found in the folded text is where it stands in the text itself. The book service folds
 * its copy the same way, so kept chapters and the service's give the same hits.
 */

export type Fold = (text: string) => string;

let loading: Promise<Fold> | null = null;

function tableFold(toSimplified: (text: string) => string): Fold {
  // each unit's folded unit, 0 until first looked up
  const table = new Uint16Array(65_536);
  const utf16 = new TextDecoder('utf-16le');
  const unitOf = (unit: number): number => {
    let folded = table[unit] as number;
    if (folded === 0) {
      const character = String.fromCharCode(unit);
      const simplified =
        unit < 0x80 || (unit >= 0xd800 && unit < 0xe000) ? character : toSimplified(character);
      folded = simplified.length === 1 ? simplified.charCodeAt(0) : unit;
      table[unit] = folded;
    }
    return folded;
  };
  return (text) => {
    const units = new Uint16Array(text.length);
    for (let i = 0; i < text.length; i++) units[i] = unitOf(text.charCodeAt(i));
    return utf16.decode(units);
  };
}

/** The fold, its dictionary loaded the first time a search needs it. */
export function loadFold(): Promise<Fold> {
  if (loading === null) {
    loading = import('opencc-js/t2cn').then(({ Converter }) =>
      tableFold(Converter({ from: 't', to: 'cn' })),
    );
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
