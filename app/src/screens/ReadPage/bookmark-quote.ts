import { isHeadingItem } from '#/presentation/typography';

/** How many characters of the row a bookmark quotes. */
export const QUOTE_LENGTH = 24;

/**
 * The short quote a bookmark shows: the row's text without the heading marks, spaces run
 * together, cut after QUOTE_LENGTH characters (counted as the reader sees them, so a character
 * outside the basic plane counts once).
 */
export function quoteOf(row: string): string {
  const text = (isHeadingItem(row) ? row.slice(4, -3) : row).replace(/\s+/g, ' ').trim();
  const characters = [...text];
  return characters.length > QUOTE_LENGTH ? `${characters.slice(0, QUOTE_LENGTH).join('')}…` : text;
}
