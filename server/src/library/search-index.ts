/** A book as search results show it. */
export interface SearchableBook {
  id: number;
  name: string;
  author: string;
  category: string;
  status: string;
  updatedAt: number;
  /** Title of the newest chapter. */
  lastChapter: string;
}

export const searchLimit = 50;

/**
 * Substring search over names and authors, for keys of any length. Every single character and
 * every pair of adjacent characters of a name or author points to the books containing it, so
 * one- and two-character Chinese keys (most words) are found directly, and a longer key is checked
 * only against the books sharing its rarest pair. Books are numbered in popularity order and every
 * list is kept in that order, so the first matches found are the most popular ones.
 */
export class SearchIndex {
  private readonly grams = new Map<string, Int32Array>();
  private readonly exactNames = new Map<string, number[]>();
  private readonly folded: { name: string; author: string }[];

  /** `books` in popularity order, most popular first. */
  constructor(private readonly books: SearchableBook[]) {
    const lists = new Map<string, number[]>();
    this.folded = books.map((book, slot) => {
      const name = fold(book.name);
      const author = fold(book.author);
      const names = this.exactNames.get(name);
      if (names) names.push(slot);
      else this.exactNames.set(name, [slot]);
      for (const gram of new Set([...gramsOf(name), ...gramsOf(author)])) {
        const list = lists.get(gram);
        if (list) list.push(slot);
        else lists.set(gram, [slot]);
      }
      return { name, author };
    });
    for (const [gram, slots] of lists) this.grams.set(gram, Int32Array.from(slots));
  }

  get size(): number {
    return this.books.length;
  }

  /** Books whose name or author contains `key`: exact name matches first, then by popularity. */
  find(key: string, limit = searchLimit): SearchableBook[] {
    const wanted = fold(key.trim());
    if (wanted === '') return [];
    const candidates = this.candidatesFor(wanted);
    if (!candidates) return [];
    const exact = this.exactNames.get(wanted) ?? [];
    const results = exact.slice(0, limit);
    for (let i = 0; i < candidates.length && results.length < limit; i++) {
      const slot = candidates[i] as number;
      const book = this.folded[slot] as { name: string; author: string };
      if (book.name === wanted) continue;
      if (book.name.includes(wanted) || book.author.includes(wanted)) results.push(slot);
    }
    return results.map((slot) => this.books[slot] as SearchableBook);
  }

  /** The shortest list that holds every match, or null when some part of the key occurs nowhere. */
  private candidatesFor(wanted: string): Int32Array | null {
    const characters = [...wanted];
    if (characters.length === 1) return this.grams.get(wanted) ?? null;
    let shortest: Int32Array | null = null;
    for (let i = 0; i + 1 < characters.length; i++) {
      const list = this.grams.get(`${characters[i]}${characters[i + 1]}`);
      if (!list) return null;
      if (!shortest || list.length < shortest.length) shortest = list;
    }
    return shortest;
  }
}

/** Latin letters match regardless of case; Chinese text is unchanged. */
function fold(text: string): string {
  return text.toLowerCase();
}

function gramsOf(text: string): string[] {
  const characters = [...text];
  const grams: string[] = [...characters];
  for (let i = 0; i + 1 < characters.length; i++)
    grams.push(`${characters[i]}${characters[i + 1]}`);
  return grams;
}
