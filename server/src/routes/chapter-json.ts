/**
 * The /v2/getcontent answer, written straight from the stored UTF-8 bytes of a chapter. Chapter
 * texts are by far the largest answers; decoding them into JavaScript strings only to encode them
 * again as JSON doubled the cost of serving one. The stored text is the paragraphs joined by line
 * feeds, so the JSON list of paragraphs is those bytes with each line feed replaced by `","`; a
 * text holding any character that JSON must escape takes the ordinary way instead.
 */

/**
 * Which way of writing a chapter's answer this is: part of its entity tag (see chapterTag), so
 * a change to the bytes written for the same chapter must change it too.
 */
export const CHAPTER_ANSWER_FORMAT = 1;

const LINE_FEED = 0x0a;
/** The quote, the backslash and the control characters other than the line feed. */
const ESCAPED_BYTES = [
  0x22,
  0x5c,
  ...Array.from({ length: 0x20 }, (_, i) => i).filter((i) => i !== LINE_FEED),
];
const ENDING = '"]}}';
const QUOTE = 0x22;
const COMMA = 0x2c;

export interface StoredChapter {
  index: number;
  title: string;
  /** The paragraphs joined by line feeds, as UTF-8. */
  content: Buffer;
}

/** `","`, which stands for each line feed, is two bytes longer than the line feed. */
const SEPARATOR_EXTRA = 2;

export function chapterAnswer(chapter: StoredChapter): Buffer {
  const text = chapter.content;
  if (needsEscaping(text)) return slowAnswer(chapter);
  const head = `{"code":200,"data":{"chapter_name":${JSON.stringify(chapter.title)},"index":${chapter.index},"content":["`;
  const feeds: number[] = [];
  for (let at = text.indexOf(LINE_FEED); at >= 0; at = text.indexOf(LINE_FEED, at + 1)) {
    feeds.push(at);
  }
  // one buffer of its own, written in place: parts joined by Buffer.concat cost a copy more, and
  // a small answer from it would be a slice of a shared block that the cache would pin
  const answer = Buffer.allocUnsafeSlow(
    Buffer.byteLength(head) + text.length + feeds.length * SEPARATOR_EXTRA + ENDING.length,
  );
  let written = answer.write(head, 0, 'utf8');
  let from = 0;
  for (const at of feeds) {
    written += text.copy(answer, written, from, at);
    answer[written++] = QUOTE;
    answer[written++] = COMMA;
    answer[written++] = QUOTE;
    from = at + 1;
  }
  written += text.copy(answer, written, from);
  answer.write(ENDING, written, 'latin1');
  return answer;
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
