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
 * The text part is built once per change of the library, or patched: the books changed since it
 * was built get a small text part of their own beside it, and their slots in the big one are
 * passed over. Popularity, which changes all the time, is a separate ranking that can be
 * replaced cheaply.
 */
export class SearchIndex {
  /** The text part of every book when the index was built. */
  private readonly base: TextPart;
  /** The books changed since, as they are now; their slots follow the base's. */
  private readonly extra: TextPart | null;
  /** dead[slot]: the base's book at that slot has changed or gone since. */
  private readonly dead: Uint8Array | null;
  private readonly live: number;
  /** The ids popularity was last given in, for the index patched from this one. */
  private popular: readonly number[] = [];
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

  /**
   * Builds the index at once; `build` does the same work in slices. Among books equally popular,
   * the order given is kept.
   */
  constructor(books: SearchableBook[], parts?: IndexParts);
  constructor(books: SearchableBook[], parts: IndexParts, patch: Patch);
  constructor(books: SearchableBook[], parts = new IndexParts(books), patch?: Patch) {
    parts.addAll();
    parts.finishAll();
    this.base = patch?.base ?? parts.part();
    this.extra = patch ? parts.part() : null;
    this.dead = patch?.dead ?? null;
    this.live = patch ? patch.live : books.length;
    this.byRank = patch ? new Int32Array(0) : inOrder(books.length);
    this.rank = patch ? new Int32Array(0) : inOrder(books.length);
    if (patch) this.setPopularity(patch.popular);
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
    return new SearchIndex(books, await IndexParts.built(books, 0, pause, sliceMs));
  }

  /** How many books the index holds. */
  get size(): number {
    return this.live;
  }

  /** How many books changed since the index's big part was built: what a patch builds again. */
  get changedSinceBuilt(): number {
    return this.extra?.books.length ?? 0;
  }

  /**
   * The index of the library after `changes` (the books changed since this index's library, as
   * they are now), keeping its popularity: the same answers as an index built of the whole
   * changed library, ordered newest first, would give. Only the changed books are gone
   * through, and the popularity put in place again; the big part is shared.
   */
  async patched(
    changes: { books: SearchableBook[]; gone: readonly number[] },
    pause: () => Promise<void>,
    sliceMs: number,
  ): Promise<SearchIndex> {
    const changed = new Set(changes.gone);
    for (const book of changes.books) changed.add(book.id);
    const base = this.base;
    const dead = this.dead ? this.dead.slice() : new Uint8Array(base.books.length);
    let live = this.live;
    const kept = (this.extra?.books ?? []).filter((book) => !changed.has(book.id));
    live -= this.extra ? this.extra.books.length - kept.length : 0;
    for (const id of changed) {
      const slot = base.slotOfId.get(id);
      if (slot !== undefined && !dead[slot]) {
        dead[slot] = 1;
        live--;
      }
    }
    const books = [...kept, ...changes.books].sort((a, b) => b.id - a.id);
    live += changes.books.length;
    const parts = await IndexParts.built(books, base.books.length, pause, sliceMs);
    return new SearchIndex(books, parts, { base, dead, live, popular: this.popular });
  }

  /**
   * Orders the books by popularity: `ids` most popular first; books not named follow in their
   * order, the changed ones among them where their ids put them (newest first).
   */
  setPopularity(ids: readonly number[]): void {
    this.popular = ids;
    const { base, extra, dead } = this;
    const first = base.books.length;
    const slots = first + (extra?.books.length ?? 0);
    const byRank = new Int32Array(this.live);
    const placed = new Uint8Array(slots);
    let position = 0;
    const inBase = base.slotsOf(ids);
    for (let i = 0; i < ids.length; i++) {
      let slot = inBase[i] as number;
      if (slot < 0 || dead?.[slot]) slot = extra?.slotOfId.get(ids[i] as number) ?? -1;
      if (slot >= 0 && !placed[slot]) {
        placed[slot] = 1;
        byRank[position++] = slot;
      }
    }
    const baseIds = base.ids;
    const extraIds = extra?.ids;
    let next = first;
    for (let slot = 0; slot < first; slot++) {
      if (placed[slot] || dead?.[slot]) continue;
      if (extraIds) {
        const id = baseIds[slot] as number;
        for (; next < slots && (extraIds[next - first] as number) > id; next++) {
          if (!placed[next]) byRank[position++] = next;
        }
      }
      byRank[position++] = slot;
    }
    for (; next < slots; next++) if (!placed[next]) byRank[position++] = next;
    this.byRank = byRank;
    const rank = new Int32Array(slots).fill(-1);
    for (let at = 0; at < byRank.length; at++) rank[byRank[at] as number] = at;
    this.rank = rank;
    this.rankedLists = new Map();
    this.found = new Map();
    this.foundBefore = new Map();
  }

  /** Books whose name or author contains `key`: exact name matches first, then by popularity. */
  find(key: string, limit = SEARCH_LIMIT): SearchableBook[] {
    return this.slotsOf(key, limit).map((slot) => this.bookAt(slot));
  }

  /** The book at a slot of the index (from `findSlots`). */
  book(slot: number): SearchableBook {
    return this.bookAt(slot);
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
    const exact = this.exactSlots(wanted).map((slot) => this.rank[slot] as number);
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
        const book = this.foldedAt(this.byRank[rank] as number);
        if (!book.name.includes(wanted) && !book.author.includes(wanted)) continue;
      }
      results.push(rank);
    }
    return results.map((rank) => this.byRank[rank] as number);
  }

  /** The books whose name or author is `text` exactly, as written (no folding of case). */
  namedExactly(text: string): readonly SearchableBook[] {
    const named = this.base.byNameOrAuthor.get(text) ?? [];
    if (!this.extra) return named;
    const dead = this.dead as Uint8Array;
    return [
      ...named.filter((book) => !dead[this.base.slotOfId.get(book.id) as number]),
      ...(this.extra.byNameOrAuthor.get(text) ?? []),
    ];
  }

  private bookAt(slot: number): SearchableBook {
    const first = this.base.books.length;
    return (
      slot < first ? this.base.books[slot] : this.extra?.books[slot - first]
    ) as SearchableBook;
  }

  private foldedAt(slot: number): Folded {
    const first = this.base.books.length;
    return (slot < first ? this.base.folded[slot] : this.extra?.folded[slot - first]) as Folded;
  }

  private slotOfId(id: number): number | undefined {
    const changed = this.extra?.slotOfId.get(id);
    if (changed !== undefined) return changed;
    const slot = this.base.slotOfId.get(id);
    return slot === undefined || this.dead?.[slot] ? undefined : slot;
  }

  /** The slots of the books whose folded name is `name`. */
  private exactSlots(name: string): readonly number[] {
    const slots = this.base.exactNames.get(name) ?? [];
    if (!this.extra) return slots;
    return [
      ...slots.filter((slot) => !this.dead?.[slot]),
      ...(this.extra.exactNames.get(name) ?? []),
    ];
  }

  /** How many books a gram has, changed ones counted twice: what picks the shortest list. */
  private gramCount(gram: number): number {
    return this.base.grams.count(gram) + (this.extra?.grams.count(gram) ?? 0);
  }

  /** The gram with the shortest list that holds every match, or null when one occurs nowhere. */
  private rarestGram(characters: string[]): number | null {
    const points = characters.map((c) => c.codePointAt(0) as number);
    if (points.length === 1)
      return this.gramCount(points[0] as number) > 0 ? (points[0] as number) : null;
    let rarest: number | null = null;
    let shortest = Number.POSITIVE_INFINITY;
    for (let i = 0; i + 1 < points.length; i++) {
      const gram = pair(points[i] as number, points[i + 1] as number);
      const count = this.gramCount(gram);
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
      const slots = this.base.grams.slotsOf(gram);
      if (this.extra) {
        const ranks: number[] = [];
        for (const slot of slots) if (!this.dead?.[slot]) ranks.push(this.rank[slot] as number);
        for (const slot of this.extra.grams.slotsOf(gram)) ranks.push(this.rank[slot] as number);
        ranked = Int32Array.from(ranks).sort();
      } else {
        ranked = Int32Array.from(slots, (slot) => this.rank[slot] as number).sort();
      }
      this.rankedLists.set(gram, ranked);
    }
    return ranked;
  }
}

type Folded = { name: string; author: string };

/** What a patched index is made of besides its changed books (see `SearchIndex.patched`). */
interface Patch {
  base: TextPart;
  dead: Uint8Array;
  live: number;
  popular: readonly number[];
}

/** The text part of an index: for each gram, name and id, the slots of the books that have it. */
class TextPart {
  /** ids[slot]: the id of the book at the slot, read without reaching the book. */
  readonly ids: Int32Array;
  /** The slots of the ids popularity was last given in (-1: not here), for the next patch too. */
  private popular: { ids: readonly number[]; slots: Int32Array } | null = null;

  constructor(
    readonly books: SearchableBook[],
    readonly grams: Postings,
    readonly exactNames: Map<string, number[]>,
    /** Books by their name and by their author, as written: whom a search names exactly. */
    readonly byNameOrAuthor: Map<string, SearchableBook[]>,
    readonly folded: Folded[],
    readonly slotOfId: Map<number, number>,
  ) {
    this.ids = Int32Array.from(books, (book) => book.id);
  }

  slotsOf(ids: readonly number[]): Int32Array {
    if (this.popular?.ids !== ids) {
      const slots = new Int32Array(ids.length);
      for (let i = 0; i < ids.length; i++) slots[i] = this.slotOfId.get(ids[i] as number) ?? -1;
      this.popular = { ids, slots };
    }
    return this.popular.slots;
  }
}

function inOrder(length: number): Int32Array {
  const slots = new Int32Array(length);
  for (let i = 0; i < length; i++) slots[i] = i;
  return slots;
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
  readonly folded: Folded[] = [];
  readonly slotOfId = new Map<number, number>();
  private readonly lists = new Map<number, number[]>();
  private listsLeft: Iterator<[number, number[]]> | null = null;

  /** `first`: the slot of the first book, for the changed books of a patched index. */
  constructor(
    private readonly books: SearchableBook[],
    private readonly first = 0,
  ) {}

  /** The parts of `books`, made a slice at a time (see `SearchIndex.build`). */
  static async built(
    books: SearchableBook[],
    first: number,
    pause: () => Promise<void>,
    sliceMs: number,
  ): Promise<IndexParts> {
    const parts = new IndexParts(books, first);
    let sliceStarted = performance.now();
    while (!parts.addSome(64) || !parts.finishSome(1024)) {
      if (performance.now() - sliceStarted >= sliceMs) {
        await pause();
        sliceStarted = performance.now();
      }
    }
    return parts;
  }

  part(): TextPart {
    const { books, grams, exactNames, byNameOrAuthor, folded, slotOfId } = this;
    return new TextPart(books, grams, exactNames, byNameOrAuthor, folded, slotOfId);
  }

  /** Adds up to `count` more books; true once all are in. */
  addSome(count: number): boolean {
    const end = Math.min(this.books.length, this.folded.length + count);
    for (let slot = this.folded.length; slot < end; slot++) {
      this.add(this.books[slot] as SearchableBook, this.first + slot);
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
