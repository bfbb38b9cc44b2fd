/**
 * The /v2/getcontent answer, written straight from the stored UTF-8 bytes of a chapter. Chapter
 * texts are by far the largest answers; decoding them into JavaScript strings only to encode them
 * again as JSON doubled the cost of serving one. The stored text is the paragraphs joined by line
 * feeds, so the JSON list of paragraphs is those bytes with each line feed replaced by `","`; a
 * text holding any character that JSON must escape takes the ordinary way instead.
 */

const LINE_FEED = 0x0a;
/** The quote, the backslash and the control characters other than the line feed. */
const ESCAPED_BYTES = [
  0x22,
  0x5c,
  ...Array.from({ length: 0x20 }, (_, i) => i).filter((i) => i !== LINE_FEED),
];
const SEPARATOR = Buffer.from('","');
const ENDING = Buffer.from('"]}}');

export interface StoredChapter {
  index: number;
  title: string;
  /** The paragraphs joined by line feeds, as UTF-8. */
  content: Buffer;
}

export function chapterAnswer(chapter: StoredChapter): Buffer {
  const head = Buffer.from(
    `{"code":200,"data":{"chapter_name":${JSON.stringify(chapter.title)},"index":${chapter.index},"content":["`,
  );
  const text = chapter.content;
  if (needsEscaping(text)) return slowAnswer(chapter);
  const parts: Uint8Array[] = [head];
  let from = 0;
  for (let at = text.indexOf(LINE_FEED); at >= 0; at = text.indexOf(LINE_FEED, from)) {
    parts.push(text.subarray(from, at), SEPARATOR);
    from = at + 1;
  }
  parts.push(text.subarray(from), ENDING);
  return Buffer.concat(parts);
}

/**
 * Every byte of a multi-byte UTF-8 character is 0x80 or above, so the bytes JSON must escape are
 * found by looking for those few ASCII values; one native search each beats a loop over the text.
 */
function needsEscaping(text: Buffer): boolean {
  for (const byte of ESCAPED_BYTES) if (text.includes(byte)) return true;
  return false;
}

function slowAnswer(chapter: StoredChapter): Buffer {
  const data = {
    chapter_name: chapter.title,
    index: chapter.index,
    content: chapter.content.toString('utf8').split('\n'),
  };
  return Buffer.from(JSON.stringify({ code: 200, data }));
}
