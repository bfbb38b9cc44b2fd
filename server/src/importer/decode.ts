import { isUtf8, transcode } from 'node:buffer';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { ImportError } from './errors.js';

/** The encodings a reader's TXT files come in, by their WHATWG labels. */
export type TextEncoding = 'utf-8' | 'gb18030' | 'big5' | 'utf-16le' | 'utf-16be';

export interface DecodedText {
  text: string;
  encoding: TextEncoding;
  /** True when no byte-order mark or valid UTF-8 said it, so the encoding was chosen by score. */
  guessed: boolean;
}

/** Raised for bytes that no supported encoding turns into readable Chinese text. */
export class EncodingError extends ImportError {}

const BOMS: Array<{ bytes: number[]; encoding: TextEncoding }> = [
  { bytes: [0xef, 0xbb, 0xbf], encoding: 'utf-8' },
  { bytes: [0xff, 0xfe], encoding: 'utf-16le' },
  { bytes: [0xfe, 0xff], encoding: 'utf-16be' },
  { bytes: [0x84, 0x31, 0x95, 0x33], encoding: 'gb18030' },
];

/** How much of a file is looked at to choose between encodings that all decode without error. */
const SAMPLE_BYTES = 64 * 1024;

/**
 * Above this share of characters that no real text holds (replacement characters, private-use
 * code points, control characters), the best guess is still garbage and the file is refused.
 */
const MAX_BAD_SHARE = 0.02;

/**
 * Punctuation and the most frequent characters of Chinese prose, in simplified and traditional
 * forms. A wrong legacy decoding turns them into rare characters, symbols or private-use points,
 * so their share tells a right decoding from a wrong one even where both decode without error.
 */
const TELLTALE = new Set(
  '，。、；：？！“”‘’「」『』《》（）…—·' +
    '的一是不了在人有我他这个们中来上大为和国地到以说时要就出会可也你对生能而子那得于着下自之年' +
    '过发后作里用道行所然家种事成方多经么去法学如都同现当没动面起看定天分还进好小部其些主样理心她' +
    '本前开但因只从想实日者意无力它与长把十此已使情明知全三又关点正外将两高间由问很最重物手应向头' +
    '這個們來為國說時會對過後裡種經麼學現當沒動還進點樣實無與長開從問間頭關應將兩見聽' +
    '曰乎矣焉哉乃',
);

/**
 * Turns a TXT file's bytes into text. A byte-order mark decides; otherwise strict UTF-8 is taken
 * when it fits (it practically never fits text in another encoding), and the remaining
 * candidates are scored on a sample by how much they read like Chinese text. GB18030 goes first
 * among them, so it wins ties: it covers GBK and GB2312, by far the most common legacy encodings.
 */
export function decodeText(bytes: Uint8Array): DecodedText {
  const bom = BOMS.find((b) => b.bytes.every((byte, i) => bytes[i] === byte));
  if (bom?.encoding === 'utf-8') {
    const afterMark = bytes.subarray(bom.bytes.length);
    if (isUtf8(afterMark)) return checked(utf8Text(afterMark), 'utf-8', false);
  }
  if (bom) return checked(decodeAll(bytes, bom.encoding), bom.encoding, false);

  const hasZeroBytes = bytes.includes(0);
  if (!hasZeroBytes) {
    const utf8 = strictUtf8(bytes);
    if (utf8 !== null) return { text: utf8, encoding: 'utf-8', guessed: false };
  }

  const encoding = bestGuess(bytes.subarray(0, SAMPLE_BYTES), hasZeroBytes);
  return checked(decodeAll(bytes, encoding), encoding, true);
}

/** The legacy encoding a sample of a file without a byte-order mark reads best in. */
function bestGuess(sample: Uint8Array, hasZeroBytes: boolean): TextEncoding {
  const candidates: TextEncoding[] = hasZeroBytes
    ? ['utf-16le', 'utf-16be', 'gb18030', 'big5']
    : ['gb18030', 'big5', 'utf-16le', 'utf-16be'];
  let best: { encoding: TextEncoding; score: Score } | null = null;
  for (const encoding of candidates) {
    const score = scoreText(new TextDecoder(encoding).decode(sample, { stream: true }));
    if (best === null || score.value > best.score.value) best = { encoding, score };
  }
  if (best === null || best.score.badShare > MAX_BAD_SHARE) {
    throw new EncodingError(
      'the text is in no encoding we can read (UTF-8, GBK/GB18030, Big5, UTF-16)',
    );
  }
  return best.encoding;
}

/** A file's text in another encoding than UTF-8, decoded a slice at a time as it is read. */
export interface LegacyText {
  encoding: TextEncoding;
  guessed: boolean;
  slices: Iterable<string>;
}

/**
 * A file that is not UTF-8 (see utf8FileSlices) read as decodeText would read it whole, but a
 * slice at a time: its encoding is told from a byte-order mark or from its first 64 KB, and a
 * scan for zero bytes. Null when only the whole file can tell, which is when its start reads
 * as UTF-8 (an invalid byte further on, or a marked UTF-8 file that is not): decodeText decides.
 */
export function legacyFileText(path: string): LegacyText | null {
  const file = openSync(path, 'r');
  let head: Buffer;
  let hasZeroBytes = false;
  let size: number;
  try {
    size = fstatSync(file).size;
    head = Buffer.alloc(Math.min(size, SAMPLE_BYTES));
    readSync(file, head, 0, head.length, 0);
    const chunk = Buffer.allocUnsafe(FILE_SLICE_BYTES * 32);
    for (let at = 0; at < size && !hasZeroBytes; at += chunk.length) {
      const read = readSync(file, chunk, 0, chunk.length, at);
      hasZeroBytes = chunk.subarray(0, read).includes(0);
    }
  } finally {
    closeSync(file);
  }
  const bom = BOMS.find((b) => startsWith(head, head.length, b.bytes));
  if (bom?.encoding === 'utf-8') return null;
  if (bom)
    return { encoding: bom.encoding, guessed: false, slices: decodedSlices(path, bom.encoding) };
  if (!hasZeroBytes) {
    // decodeText takes a file for UTF-8 when all but its last few bytes are: only a start that
    // is not UTF-8 already, with more than those bytes after it, settles that it is not
    const start = head.subarray(0, wholeCharacters(head, 0, head.length));
    if (size <= head.length + 3 || isUtf8(start)) return null;
  }
  const encoding = bestGuess(head, hasZeroBytes);
  return { encoding, guessed: true, slices: decodedSlices(path, encoding) };
}

/** A file decoded a slice at a time, as `decodeAll` decodes it whole, checked as `checked` checks. */
function* decodedSlices(path: string, encoding: TextEncoding): Generator<string> {
  const decoder = new TextDecoder(encoding);
  const file = openSync(path, 'r');
  try {
    const buffer = Buffer.allocUnsafe(FILE_SLICE_BYTES);
    let started = false;
    let sample: string | null = '';
    for (;;) {
      const read = readSync(file, buffer, 0, buffer.length, null);
      let text =
        read === 0 ? decoder.decode() : decoder.decode(buffer.subarray(0, read), { stream: true });
      if (!started && text !== '') {
        started = true;
        text = text.replace(/^\ufeff/, '');
      }
      if (sample !== null) {
        sample += text.slice(0, SAMPLE_BYTES - sample.length);
        if (sample.length >= SAMPLE_BYTES || read === 0) {
          checked(sample, encoding, true);
          sample = null;
        }
      }
      if (text !== '') yield text;
      if (read === 0) return;
    }
  } finally {
    closeSync(file);
  }
}

/** UTF-8 text, or null when the bytes are not valid UTF-8. A truncated last character is dropped. */
function strictUtf8(bytes: Uint8Array): string | null {
  // Checked first and then decoded: a fatal TextDecoder needs a second copy of a big file's text
  // while it works, which made it the import's peak of memory.
  // A download cut off inside the last character should not send us to GB18030.
  for (let cut = 0; cut < 4 && cut < bytes.length; cut++) {
    const whole = bytes.subarray(0, bytes.length - cut);
    if (isUtf8(whole)) return utf8Text(whole);
    // only the bytes of one unfinished character (a lead byte and up to two more) may be cut off
    if ((bytes[bytes.length - 1 - cut] as number) < 0x80) return null;
  }
  return bytes.length === 0 ? '' : null;
}

/** Bytes decoded at a time by `utf8Text`. */
const SLICE_BYTES = 1024 * 1024;

/**
 * Valid UTF-8 as text, a slice at a time through ICU's transcoding, which turns Chinese text into
 * UTF-16 four to six times as fast as V8's own UTF-8 decoding (about 70 against 350 ms for 50 MB);
 * in slices, its UTF-16 copy of the text is never more than one slice.
 */
function utf8Text(bytes: Uint8Array): string {
  let text = '';
  for (let from = 0; from < bytes.length; ) {
    let end = Math.min(bytes.length, from + SLICE_BYTES);
    // never inside a character: continuation bytes are 10xxxxxx
    while (end < bytes.length && ((bytes[end] as number) & 0xc0) === 0x80) end--;
    text += transcode(bytes.subarray(from, end), 'utf8', 'utf16le').toString('utf16le');
    from = end;
  }
  return text;
}

/**
 * A UTF-8 file's text, read and decoded a slice at a time, so that the file's bytes are never held
 * whole beside its text; null when the file is not UTF-8 (a byte-order mark of another encoding,
 * a zero byte, or an invalid sequence anywhere), to be decoded whole by `decodeText`.
 */
export function readUtf8File(path: string): DecodedText | null {
  let text = '';
  try {
    for (const slice of utf8FileSlices(path)) text += slice;
  } catch (error) {
    if (error instanceof NotUtf8Error) return null;
    throw error;
  }
  return { text, encoding: 'utf-8', guessed: false };
}

/**
 * Bytes of a file read and decoded at a time. Small enough that each slice's text is an
 * ordinary young object, which the collector frees at once: a slice of a megabyte or more is a
 * large object, and those pile up until a full collection, as much as the whole text.
 */
const FILE_SLICE_BYTES = 32 * 1024;

const FOUR_BYTE_LEADS = [0xf0, 0xf1, 0xf2, 0xf3, 0xf4];

/** Line breaks other than the line feed, in UTF-8: CR, U+2028, U+2029, U+0085. */
const RARE_BREAKS = [
  Buffer.from([0x0d]),
  Buffer.from([0xe2, 0x80, 0xa8]),
  Buffer.from([0xe2, 0x80, 0xa9]),
  Buffer.from([0xc2, 0x85]),
];

/** What utf8FileSlices tells of the text read so far, and of the slice it gave last. */
export interface SlicesSeen {
  /** Whether any text read so far may hold characters beyond the BMP. */
  beyondBmp: boolean;
  /**
   * Whether the slice given last holds a line break other than the line feed: looked for in its
   * bytes, where it is quicker than in its text (see linesOf).
   */
  rareBreaks?: boolean;
}

/** The file turned out not to be UTF-8: read it again with `decodeText`. */
export class NotUtf8Error extends Error {}

/**
 * A UTF-8 file's text a slice at a time, as it is read: no more than a slice of the file is ever
 * in memory. Raises NotUtf8Error at the first slice that is not UTF-8 (see readUtf8File).
 */
export function* utf8FileSlices(
  path: string,
  seen: SlicesSeen = { beyondBmp: false },
): Generator<string> {
  const file = openSync(path, 'r');
  try {
    // room for the unfinished character carried over from the slice before
    const buffer = Buffer.allocUnsafe(FILE_SLICE_BYTES + 4);
    let kept = 0;
    let marked: boolean | null = null;
    // a file marked as UTF-8 must also read as text, as decodeText checks it
    let sample = '';
    for (;;) {
      const read = readSync(file, buffer, kept, FILE_SLICE_BYTES, null);
      const filled = kept + read;
      let from = 0;
      if (marked === null) {
        if (BOMS.some((b) => b.encoding !== 'utf-8' && startsWith(buffer, filled, b.bytes))) {
          throw new NotUtf8Error();
        }
        marked = startsWith(buffer, filled, [0xef, 0xbb, 0xbf]);
        if (marked) from = 3;
      }
      if (read === 0) {
        // anything kept is a last character cut off, dropped as decodeText drops it
        if (marked) checked(sample, 'utf-8', false);
        return;
      }
      const end = wholeCharacters(buffer, from, filled);
      const slice = buffer.subarray(from, end);
      if (slice.includes(0) || !isUtf8(slice)) throw new NotUtf8Error();
      // only characters beyond the BMP start with F0 to F4 in UTF-8
      seen.beyondBmp ||= FOUR_BYTE_LEADS.some((lead) => slice.includes(lead));
      seen.rareBreaks = RARE_BREAKS.some((mark) => slice.includes(mark));
      const text = transcode(slice, 'utf8', 'utf16le').toString('utf16le');
      if (marked) {
        sample += text.slice(0, SAMPLE_BYTES - sample.length);
        if (sample.length >= SAMPLE_BYTES) {
          checked(sample, 'utf-8', false);
          marked = false;
        }
      }
      kept = filled - end;
      buffer.copy(buffer, 0, end, filled);
      yield text;
    }
  } finally {
    closeSync(file);
  }
}

/** Where the bytes up to `filled` end without an unfinished UTF-8 character (at most 3 bytes less). */
function wholeCharacters(buffer: Buffer, from: number, filled: number): number {
  let lead = filled - 1;
  while (lead > from && filled - lead < 4 && ((buffer[lead] as number) & 0xc0) === 0x80) lead--;
  const byte = buffer[lead] as number;
  const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
  return lead >= from && lead + length > filled ? lead : filled;
}

function startsWith(buffer: Buffer, filled: number, bytes: number[]): boolean {
  return filled >= bytes.length && bytes.every((byte, i) => buffer[i] === byte);
}

function decodeAll(bytes: Uint8Array, encoding: TextEncoding): string {
  // the decoder drops Unicode byte-order marks itself, but keeps GB18030's as U+FEFF
  return new TextDecoder(encoding).decode(bytes).replace(/^\ufeff/, '');
}

function checked(text: string, encoding: TextEncoding, guessed: boolean): DecodedText {
  if (scoreText(text.slice(0, SAMPLE_BYTES)).badShare > MAX_BAD_SHARE) {
    throw new EncodingError(`the text does not read as ${encoding.toUpperCase()}`);
  }
  return { text, encoding, guessed };
}

interface Score {
  /** Telltale share minus a heavy penalty for impossible characters; higher is more plausible. */
  value: number;
  badShare: number;
}

const NEUTRAL = 0;
const GOOD = 1;
const BAD = 2;

/**
 * The class of every UTF-16 code unit, looked up per unit: scoring runs on every legacy file,
 * and a table is several times faster than iterating code points through a Set.
 */
const CLASS_OF = (() => {
  const table = new Uint8Array(0x10000);
  for (let code = 0x20; code < 0x80; code++) table[code] = GOOD;
  for (const code of [0x09, 0x0a, 0x0d]) table[code] = GOOD;
  for (let code = 0; code < 0x20; code++) if (table[code] === NEUTRAL) table[code] = BAD;
  table[0x7f] = BAD;
  for (let code = 0x80; code <= 0x9f; code++) table[code] = BAD;
  for (let code = 0xe000; code <= 0xf8ff; code++) table[code] = BAD;
  table[0xfffd] = BAD;
  for (const ch of TELLTALE) table[ch.charCodeAt(0)] = GOOD;
  return table;
})();

export function scoreText(text: string): Score {
  let good = 0;
  let bad = 0;
  for (let i = 0; i < text.length; i++) {
    const kind = CLASS_OF[text.charCodeAt(i)];
    if (kind === GOOD) good++;
    else if (kind === BAD) bad++;
  }
  const total = text.length;
  if (total === 0) return { value: 0, badShare: 0 };
  return { value: (good - 4 * bad) / total, badShare: bad / total };
}
