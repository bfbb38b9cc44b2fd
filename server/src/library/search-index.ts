import { foldScript } from './script-fold.js';
import type { SearchableBook } from './types.js';

export const SEARCH_LIMIT = 50;

/**
 * Keys whose results are kept in each of two generations; at 50 results of a few bytes each,
 * well under a megabyte.
 */
export const FOUND_KEPT = 2048;

/** Code points stay below this, so a pair of them can share one number space with single ones. */
const CODE_SPACE = 0x110000;

/**
 * Substring search over names and authors, for keys of any length. Every single character and
 * every pair of adjacent characters of a name or author points to the books containing it, so
 * one- and two-character Chinese keys (most words) are answered from one list, and a longer key
 * is checked only against the books sharing its rarest pair.
 *
 * The text part is built once per change of the library; popularity, which changes all the time,
 * is a separate ranking that can be replaced cheaply.
 */
export class SearchIndex {
  private readonly grams: Postings;
  private readonly exactNames: Map<string, number[]>;
  /** Books by their name and by their author, as written: whom a search names exactly. */
  private readonly byNameOrAuthor: Map<string, SearchableBook[]>;
  private readonly folded: { name: string; author: string }[];
  private readonly slotOfId: Map<number, number>;
  /** rank[slot]: 0 for the most popular book. */
  private rank: Int32Array;
  /** Slots from the most popular book to the least. */
  private byRank: Int32Array;
  /** Lists of ranks instead of slots, sorted, made when first needed after each popularity change. */
  private rankedLists = new Map<number, Int32Array>();
  /**
   * What the keys asked lately found, until the popularity changes: readers ask the same few
   * keys over and over, and finding them again was half of a search's own work. A full
   * generation becomes the one before, whose keys move back to the new one when asked again:
   * dropping every key at once made a reader's keys, a few more than the bound, all found anew.
   */
  private found = new Map<string, readonly number[]>();
  private foundBefore = new Map<string, readonly number[]>();

  /** Builds the index at once; `build` does the same work in slices. */
  constructor(
    private readonly books: SearchableBook[],
    parts: IndexParts = new IndexParts(books),
  ) {
    parts.addAll();
    parts.finishAll();
    this.grams = parts.grams;
    this.exactNames = parts.exactNames;
    this.byNameOrAuthor = parts.byNameOrAuthor;
    this.folded = parts.folded;
    this.slotOfId = parts.slotOfId;
    this.byRank = Int32Array.from(books.keys());
    this.rank = Int32Array.from(books.keys());
  }

  /**
   * Builds the index a slice at a time, giving the thread back (`pause`) whenever a slice has
   * taken `sliceMs`, so that a big library's index (1.3 s for 50,000 books) is built between
   * requests. A library built within one slice is built without a pause.
   */
  static async build(
    books: SearchableBook[],
    pause: () => Promise<void>,
    sliceMs: number,
  ): Promise<SearchIndex> {
    const parts = new IndexParts(books);
    let sliceStarted = performance.now();
    while (!parts.addSome(64) || !parts.finishSome(1024)) {
      if (performance.now() - sliceStarted >= sliceMs) {
        await pause();
        sliceStarted = performance.now();
      }
    }
    return new SearchIndex(books, parts);
  }

  get size(): number {
    return this.books.length;
  }

  /** Orders the books by popularity: `ids` most popular first; books not named follow in their order. */
  setPopularity(ids: Iterable<number>): void {
    const byRank: number[] = [];
    const placed = new Uint8Array(this.books.length);
    for (const id of ids) {
      const slot = this.slotOfId.get(id);
      if (slot !== undefined && !placed[slot]) {
        placed[slot] = 1;
        byRank.push(slot);
      }
    }
    for (let slot = 0; slot < this.books.length; slot++) if (!placed[slot]) byRank.push(slot);
    this.byRank = Int32Array.from(byRank);
    const rank = new Int32Array(this.books.length);
    this.byRank.forEach((slot, position) => {
      rank[slot] = position;
    });
    this.rank = rank;
    this.rankedLists = new Map();
    this.found = new Map();
    this.foundBefore = new Map();
  }

  /** Books whose name or author contains `key`: exact name matches first, then by popularity. */
  find(key: string, limit = SEARCH_LIMIT): SearchableBook[] {
    return this.slotsOf(key, limit).map((slot) => this.books[slot] as SearchableBook);
  }

  /** The book at a slot of the index (from `findSlots`). */
  book(slot: number): SearchableBook {
    return this.books[slot] as SearchableBook;
  }

  /**
   * What `find` finds, as the books' slots in the index: what answers are prepared by. The same
   * key finds the same list (the same array) until the popularity changes.
   */
  findSlots(key: string): readonly number[] {
    let slots = this.found.get(key);
    if (slots === undefined) {
      slots = this.foundBefore.get(key) ?? this.slotsOf(key, SEARCH_LIMIT);
      if (this.found.size >= FOUND_KEPT) {
        this.foundBefore = this.found;
        this.found = new Map();
      }
      this.found.set(key, slots);
    }
    return slots;
  }

  private slotsOf(key: string, limit: number): number[] {
    const wanted = fold(key.trim());
    const characters = [...wanted];
    if (characters.length === 0) return [];
    const gram = this.rarestGram(characters);
    if (gram === null) return [];
    const exact = (this.exactNames.get(wanted) ?? []).map((slot) => this.rank[slot] as number);
    const results = exact.sort((a, b) => a - b).slice(0, limit);
    // the list of one character or one pair holds exactly the matches; longer keys need a check
    const checked = characters.length > 2;
    // Whole names are skipped by their rank, and only longer keys look at the texts: reaching a
    // book's strings means a cache miss each, and up to fifty of them made most of a search.
    const ranked = this.rankedList(gram);
    for (let i = 0; i < ranked.length && results.length < limit; i++) {
      const rank = ranked[i] as number;
      if (exact.length > 0 && exact.includes(rank)) continue;
      if (checked) {
        const book = this.folded[this.byRank[rank] as number] as { name: string; author: string };
        if (!book.name.includes(wanted) && !book.author.includes(wanted)) continue;
      }
      results.push(rank);
    }
    return results.map((rank) => this.byRank[rank] as number);
  }

  /** The books whose name or author is `text` exactly, as written (no folding of case). */
  namedExactly(text: string): readonly SearchableBook[] {
    return this.byNameOrAuthor.get(text) ?? [];
  }

  /** The gram with the shortest list that holds every match, or null when one occurs nowhere. */
  private rarestGram(characters: string[]): number | null {
    const points = characters.map((c) => c.codePointAt(0) as number);
    if (points.length === 1)
      return this.grams.count(points[0] as number) > 0 ? (points[0] as number) : null;
    let rarest: number | null = null;
    let shortest = Number.POSITIVE_INFINITY;
    for (let i = 0; i + 1 < points.length; i++) {
      const gram = pair(points[i] as number, points[i + 1] as number);
      const count = this.grams.count(gram);
      if (count === 0) return null;
      if (count < shortest) {
        shortest = count;
        rarest = gram;
      }
    }
    return rarest;
  }

  /** The books of a gram as popularity ranks, most popular first. */
  private rankedList(gram: number): Int32Array {
    let ranked = this.rankedLists.get(gram);
    if (!ranked) {
      const slots = this.grams.slotsOf(gram);
      ranked = Int32Array.from(slots, (slot) => this.rank[slot] as number).sort();
      this.rankedLists.set(gram, ranked);
    }
    return ranked;
  }
}

/**
 * The books of every gram, all in one array: a list of its own for each of the hundreds of
 * thousands of grams of a big library made as many objects for the collector to go through,
 * whose pauses held up requests for tens of ms after each rebuild.
 */
class Postings {
  /** Which list a gram has, by number. */
  readonly listOf = new Map<number, number>();
  /** List n is slots[starts[n]] up to slots[starts[n + 1]]. */
  starts = new Int32Array(1);
  slots = new Int32Array(0);

  count(gram: number): number {
    const list = this.listOf.get(gram);
    return list === undefined
      ? 0
      : (this.starts[list + 1] as number) - (this.starts[list] as number);
  }

  slotsOf(gram: number): Int32Array {
    const list = this.listOf.get(gram);
    if (list === undefined) return new Int32Array(0);
    return this.slots.subarray(this.starts[list], this.starts[list + 1]);
  }
}

/** The text part of an index while it is being built: books are added, then lists are made. */
class IndexParts {
  readonly grams = new Postings();
  private listed = 0;
  private placed = 0;
  readonly exactNames = new Map<string, number[]>();
  readonly byNameOrAuthor = new Map<string, SearchableBook[]>();
  readonly folded: { name: string; author: string }[] = [];
  readonly slotOfId = new Map<number, number>();
  private readonly lists = new Map<number, number[]>();
  private listsLeft: Iterator<[number, number[]]> | null = null;

  constructor(private readonly books: SearchableBook[]) {}

  /** Adds up to `count` more books; true once all are in. */
  addSome(count: number): boolean {
    const end = Math.min(this.books.length, this.folded.length + count);
    for (let slot = this.folded.length; slot < end; slot++) {
      this.add(this.books[slot] as SearchableBook, slot);
    }
    return this.folded.length === this.books.length;
  }

  addAll(): void {
    this.addSome(this.books.length);
  }

  /** Moves up to `count` more of the grams' lists into the postings; true once all are in. */
  finishSome(count: number): boolean {
    const postings = this.grams;
    if (!this.listsLeft) {
      this.listsLeft = this.lists.entries();
      postings.starts = new Int32Array(this.lists.size + 1);
      postings.slots = new Int32Array(this.listed);
    }
    for (let i = 0; i < count; i++) {
      const next = this.listsLeft.next();
      if (next.done) return true;
      const [gram, slots] = next.value;
      const list = postings.listOf.size;
      postings.listOf.set(gram, list);
      postings.slots.set(slots, this.placed);
      this.placed += slots.length;
      postings.starts[list + 1] = this.placed;
    }
    return false;
  }

  finishAll(): void {
    this.finishSome(Number.POSITIVE_INFINITY);
  }

  private add(book: SearchableBook, slot: number): void {
    this.slotOfId.set(book.id, slot);
    const name = fold(book.name);
    const author = fold(book.author);
    const names = this.exactNames.get(name);
    if (names) names.push(slot);
    else this.exactNames.set(name, [slot]);
    for (const text of new Set([book.name, book.author])) {
      const named = this.byNameOrAuthor.get(text);
      if (named) named.push(book);
      else this.byNameOrAuthor.set(text, [book]);
    }
    for (const gram of new Set([...gramsOf(name), ...gramsOf(author)])) {
      const list = this.lists.get(gram);
      if (list) list.push(slot);
      else this.lists.set(gram, [slot]);
      this.listed++;
    }
    this.folded.push({ name, author });
  }
}

/** Latin letters match regardless of case, Chinese characters regardless of script. */
function fold(text: string): string {
  return foldScript(text.toLowerCase());
}

function pair(first: number, second: number): number {
  return CODE_SPACE + first * CODE_SPACE + second;
}

function gramsOf(text: string): number[] {
  const points: number[] = [];
  for (const character of text) points.push(character.codePointAt(0) as number);
  const grams = [...points];
  for (let i = 0; i + 1 < points.length; i++)
    grams.push(pair(points[i] as number, points[i + 1] as number));
  return grams;
}
