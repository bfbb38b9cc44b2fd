/**
 * Prepared answers (the bytes sent for a chapter text or a book's details) kept by their request,
 * bounded by their size, the least recently asked going first. Building a chapter's answer means
 * a read from the library and a copy; a 5,000-chapter book's details took 10 ms every time.
 *
 * Every answer belongs to one book. When the library's version moves (a book added, replaced,
 * renamed, changed or removed, by whatever process), the books with answers here are looked up
 * once: an answer is kept only while its book is as it was when the answer was made.
 */

/** What the cache needs to know of the library. */
export interface LibraryChanges {
  /** Moves with every change of any book. */
  libraryVersion(): number;
  /** For each book still there, a text that changes whenever anything the answers show does. */
  bookStates(ids: number[]): Map<number, string>;
}

export interface CachedAnswer {
  bookId: number;
  body: Buffer;
}

/** Map entry, key and bookkeeping besides the answer's own bytes. */
const ENTRY_OVERHEAD = 96;

interface Entry extends CachedAnswer {
  key: string;
  bytes: number;
}

export class AnswerCache {
  /** In order of use: the first is the least recently asked. */
  private readonly entries = new Map<string, Entry>();
  private readonly keysOfBook = new Map<number, Set<string>>();
  /** Each cached book's state when its answers were made. */
  private readonly states = new Map<number, string>();
  private seenVersion: number;
  private used = 0;

  constructor(
    readonly limit: number,
    private readonly library: LibraryChanges,
  ) {
    this.seenVersion = limit > 0 ? library.libraryVersion() : 0;
  }

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): CachedAnswer | undefined {
    if (this.limit === 0) return undefined;
    this.followLibrary();
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  /** Keeps an answer just made from the library as it is now. */
  set(key: string, bookId: number, body: Buffer): void {
    const bytes = body.length + key.length * 2 + ENTRY_OVERHEAD;
    if (bytes > this.limit) return;
    this.followLibrary();
    if (!this.states.has(bookId)) {
      const state = this.library.bookStates([bookId]).get(bookId);
      if (state === undefined) return;
      this.states.set(bookId, state);
    }
    this.remove(key);
    // Node hands out small buffers as slices of a shared 8 KB block, which a kept one would pin
    const own =
      body.byteLength === body.buffer.byteLength
        ? body
        : Buffer.from(body.buffer.slice(body.byteOffset, body.byteOffset + body.length));
    this.entries.set(key, { key, bookId, body: own, bytes });
    let keys = this.keysOfBook.get(bookId);
    if (!keys) {
      keys = new Set();
      this.keysOfBook.set(bookId, keys);
    }
    keys.add(key);
    this.used += bytes;
    for (const oldest of this.entries.values()) {
      if (this.used <= this.limit) break;
      this.remove(oldest.key);
    }
  }

  /** Forgets every answer of a book. */
  dropBook(bookId: number): void {
    for (const key of this.keysOfBook.get(bookId) ?? []) this.remove(key);
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.used -= entry.bytes;
    const keys = this.keysOfBook.get(entry.bookId);
    keys?.delete(key);
    if (keys?.size === 0) {
      this.keysOfBook.delete(entry.bookId);
      this.states.delete(entry.bookId);
    }
  }

  private followLibrary(): void {
    const version = this.library.libraryVersion();
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    const ids = [...this.keysOfBook.keys()];
    if (ids.length === 0) return;
    const now = this.library.bookStates(ids);
    for (const id of ids) {
      if (now.get(id) !== this.states.get(id)) this.dropBook(id);
    }
  }
}
