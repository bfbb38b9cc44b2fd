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
}

/** Map entry, key and bookkeeping besides the answer's own bytes. */
const ENTRY_OVERHEAD = 96;

interface Entry extends CachedAnswer {
  bytes: number;
}

export class AnswerCache {
  /** In order of use: the first is the least recently asked. */
  private readonly entries = new Map<string, Entry>();
  private seenVersion: number;
  private used = 0;

  constructor(
    readonly limit: number,
    private readonly library: LibraryChanges,
  ) {
    this.seenVersion = library.libraryVersion();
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
      this.used = 0;
    }
    return version;
  }

  get(key: string): CachedAnswer | undefined {
    if (this.limit === 0) return undefined;
    this.version();
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  /** Keeps an answer made from the library as it was at `version` (from `version()`). */
  set(key: string, bookId: number, body: Buffer, version: number): void {
    const bytes = body.length + key.length * 2 + ENTRY_OVERHEAD;
    if (bytes > this.limit || version !== this.version()) return;
    this.remove(key);
    // Node hands out small buffers as slices of a shared 8 KB block, which a kept one would pin
    const own =
      body.byteLength === body.buffer.byteLength
        ? body
        : Buffer.from(body.buffer.slice(body.byteOffset, body.byteOffset + body.length));
    this.entries.set(key, { bookId, body: own, bytes });
    this.used += bytes;
    for (const [oldest] of this.entries) {
      if (this.used <= this.limit) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.used -= entry.bytes;
  }
}
