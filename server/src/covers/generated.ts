/**
 * A cover drawn for books that bring no image of their own: the title large, the author small, on
 * one of a few deep colours picked by the book so that neighbouring covers on a shelf differ. The
 * 300x375 canvas has the 4:5 shape the app shows covers in; text sizes are chosen to stay legible
 * when the cover is shrunk to 60x75.
 */

const WIDTH = 300;
const HEIGHT = 375;

const PALETTES = [
  { background: '#BF360C', accent: '#FFAB91' },
  { background: '#3E2723', accent: '#D7CCC8' },
  { background: '#1B5E20', accent: '#C8E6C9' },
  { background: '#0D47A1', accent: '#BBDEFB' },
  { background: '#4A148C', accent: '#E1BEE7' },
  { background: '#263238', accent: '#FFCC80' },
  { background: '#880E4F', accent: '#F8BBD0' },
  { background: '#004D40', accent: '#B2DFDB' },
] as const;

const FONTS = `'Noto Serif CJK SC', 'Noto Sans CJK SC', 'Source Han Serif SC', serif`;
const TITLE_TOP = 40;
const TITLE_BOTTOM = 290;
const LONGEST_TITLE = 12;
/** Room for a line of title inside the frame. */
const TITLE_WIDTH = 220;

export function generatedCover(name: string, author: string): string {
  const palette = PALETTES[
    hash(`${name}\u0000${author}`) % PALETTES.length
  ] as (typeof PALETTES)[number];
  const title = [...name.trim()];
  const titleText = isMostlyWide(title)
    ? verticalTitle(shorten(title, LONGEST_TITLE, '︙'))
    : horizontalTitle(shorten(title, 40, '…').join(''));
  const authorShown = [...author.trim()].slice(0, 14).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}">
<rect width="${WIDTH}" height="${HEIGHT}" fill="${palette.background}"/>
<rect x="14" y="14" width="${WIDTH - 28}" height="${HEIGHT - 28}" fill="none" stroke="${palette.accent}" stroke-width="3" opacity="0.7"/>
<rect x="26" y="26" width="10" height="${HEIGHT - 52}" fill="${palette.accent}" opacity="0.5"/>
<g font-family="${FONTS}" font-weight="bold" fill="#FFFDF5" text-anchor="middle">${titleText}</g>
<text x="${WIDTH / 2 + 12}" y="${HEIGHT - 40}" font-family="${FONTS}" font-size="26" fill="${palette.accent}" text-anchor="middle">${escapeXml(authorShown)}</text>
</svg>`;
}

function shorten(characters: string[], length: number, ellipsis: string): string[] {
  return characters.length > length ? [...characters.slice(0, length - 1), ellipsis] : characters;
}

/** Chinese titles read top to bottom, in columns from right to left, as on printed book spines. */
function verticalTitle(characters: string[]): string {
  const columns = characters.length <= 6 ? 1 : 2;
  const perColumn = Math.ceil(characters.length / columns);
  const size = Math.min(66, Math.floor((TITLE_BOTTOM - TITLE_TOP) / perColumn));
  const columnGap = size * 1.25;
  const centre = WIDTH / 2 + 12;
  const firstX = centre + ((columns - 1) * columnGap) / 2;
  // a short title stands in the middle of the space rather than hanging from its top
  const top = TITLE_TOP + (TITLE_BOTTOM - TITLE_TOP - perColumn * size) / 2;
  const parts: string[] = [];
  characters.forEach((character, i) => {
    const column = Math.floor(i / perColumn);
    const row = i % perColumn;
    const x = firstX - column * columnGap;
    const y = top + size * (row + 0.88);
    parts.push(`<text x="${x}" y="${y}" font-size="${size}">${escapeXml(character)}</text>`);
  });
  return parts.join('');
}

/** Other scripts wrap onto lines at spaces, or anywhere when a word is too long. */
function horizontalTitle(title: string): string {
  const lineLength = 11;
  const lines: string[] = [];
  let line = '';
  for (const word of title.split(/\s+/)) {
    for (let rest = word; rest.length > 0; rest = rest.slice(lineLength)) {
      const piece = rest.slice(0, lineLength);
      if (line && line.length + 1 + piece.length > lineLength) {
        lines.push(line);
        line = piece;
      } else {
        line = line ? `${line} ${piece}` : piece;
      }
    }
  }
  if (line) lines.push(line);
  const shown = lines.slice(0, 4);
  // A bold Latin letter runs about 0.62 em wide: a long line gets a smaller size to stay inside
  // the frame.
  const longestLine = Math.max(...shown.map((text) => text.length));
  const size = Math.min(38, Math.floor(TITLE_WIDTH / (0.62 * longestLine)));
  const top = (TITLE_TOP + TITLE_BOTTOM) / 2 - (shown.length * size * 1.2) / 2;
  return shown
    .map(
      (text, i) =>
        `<text x="${WIDTH / 2 + 12}" y="${top + size * (1.2 * i + 1)}" font-size="${size}">${escapeXml(text)}</text>`,
    )
    .join('');
}

function isMostlyWide(characters: string[]): boolean {
  const wide = characters.filter((c) =>
    /[\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF]|[\u{20000}-\u{3FFFF}]/u.test(c),
  );
  return wide.length * 2 >= characters.length;
}

function escapeXml(text: string): string {
  return (
    text
      // biome-ignore lint/suspicious/noControlCharactersInRegex: XML forbids these, so they are dropped
      .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '')
      .replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  );
}

/** FNV-1a with a final mix, so that titles differing in one character still spread over the palette. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return h >>> 0;
}
