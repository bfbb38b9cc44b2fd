/**
 * Prepared answers (the bytes sent for a chapter text or a book's details) kept by their request,
 * bounded by their size, the least recently asked going first. Building a chapter's answer means
 * a read from the library and a copy; a 5,000-chapter book's details took 10 ms every time.
 *
 * When the library's version moves (a book added, replaced, renamed, changed or removed, by
 * whatever process), every answer is dropped: changes of the books are rare beside reads, and
 * an answer made while the version moved is not kept, so none can outlive the book it shows.
 */

/** What the cache needs to know of the library. */
export interface LibraryChanges {
  /** Moves with every change of any book. */
  libraryVersion(): number;
}

export interface CachedAnswer {
  bookId: number;
  body: Buffer;
  /** The answer's entity tag, for those sent with one. */
  tag: string | undefined;
}

/** Map entry, key and bookkeeping besides the answer's own bytes. */
const ENTRY_OVERHEAD = 96;

/** Requests remembered per byte of the bound, to tell a second asking from a first. */
const ASKED_PER_BYTE = 1 / 4096;

interface Entry extends CachedAnswer {
  key: string;
  bytes: number;
  /** When it last became the newest, counted in `moves`. */
  moved: number;
  /** Neighbours in the order of use: `older` towards the least recently asked. */
  older: Entry | null;
  newer: Entry | null;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  /** Ends of the order of use; a list rather than the map's own order, which costs more to keep. */
  private oldest: Entry | null = null;
  private newest: Entry | null = null;
  /**
   * Keys asked once lately. An answer is kept only when it is asked for a second time (unless
   * it is set as worth keeping at once): with reads spread evenly over a big library, keeping
   * every answer only turned the cache over, and the churn of its memory cost more than the
   * hits saved.
   */
  private askedOnce = new Set<string>();
  private readonly askedLimit: number;
  private seenVersion: number;
  private used = 0;
  /** Entries made the newest so far. */
  private moves = 0;

  constructor(
    readonly limit: number,
    private readonly library: LibraryChanges,
  ) {
    this.seenVersion = library.libraryVersion();
    this.askedLimit = Math.max(256, Math.floor(limit * ASKED_PER_BYTE));
  }

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The library version now; an answer made from the library after this is asked may be kept. */
  version(): number {
    const version = this.library.libraryVersion();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.entries.clear();
      this.oldest = null;
      this.newest = null;
      this.used = 0;
    }
    return version;
  }

  get(key: string): CachedAnswer | undefined {
    if (this.limit === 0) return undefined;
    this.version();
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // One still in the newer half of the order stays where it is: the answers asked most are
    // asked again long before they could come near the end, and moving them on every hit cost
    // as much as finding them.
    if (this.moves - entry.moved > this.entries.size >> 1) {
      this.unlink(entry);
      this.append(entry);
    }
    return entry;
  }

  /**
   * Keeps an answer made from the library as it was at `version` (from `version()`). `first`:
   * kept at its first asking already, for answers that cost more to make than to keep (a
   * book's details: a few per book, where a chapter's answers are one per chapter).
   */
  set(
    key: string,
    bookId: number,
    body: Buffer,
    version: number,
    { tag, first = false }: { tag?: string; first?: boolean } = {},
  ): void {
    const bytes = body.length + key.length * 2 + ENTRY_OVERHEAD;
    if (bytes > this.limit || version !== this.version()) return;
    if (!first && !this.askedOnce.delete(key)) {
      if (this.askedOnce.size >= this.askedLimit) this.askedOnce = new Set();
      this.askedOnce.add(key);
      return;
    }
    const old = this.entries.get(key);
    if (old) this.remove(old);
    // Node hands out small buffers as slices of a shared 8 KB block, which a kept one would pin
    const own =
      body.byteLength === body.buffer.byteLength
        ? body
        : Buffer.from(body.buffer.slice(body.byteOffset, body.byteOffset + body.length));
    const entry: Entry = { key, bookId, body: own, tag, bytes, moved: 0, older: null, newer: null };
    this.entries.set(key, entry);
    this.append(entry);
    this.used += bytes;
    while (this.used > this.limit && this.oldest) this.remove(this.oldest);
  }

  private remove(entry: Entry): void {
    this.entries.delete(entry.key);
    this.unlink(entry);
    this.used -= entry.bytes;
  }

  private append(entry: Entry): void {
    entry.moved = ++this.moves;
    entry.older = this.newest;
    entry.newer = null;
    if (this.newest) this.newest.newer = entry;
    else this.oldest = entry;
    this.newest = entry;
  }

  private unlink(entry: Entry): void {
    if (entry.older) entry.older.newer = entry.newer;
    else this.oldest = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else this.newest = entry.older;
    entry.older = null;
    entry.newer = null;
  }
}
