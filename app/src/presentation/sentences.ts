/** Marks that end a sentence, alone or in runs ("！？", "……", "。。"). */
const ENDS = new Set(['。', '！', '？', '…', '!', '?']);
/** Closing quotes and brackets stay with the sentence they close. */
const CLOSERS = new Set(['」', '』', '”', '’', '"', "'", '）', ')', '》']);

/**
 * Splits a paragraph into its sentences, as it is read aloud one sentence at a time. The pieces
 * joined give the paragraph back unchanged, so a piece's place in the text is the sum of the
 * lengths before it; spaces after a sentence's end go with it. A paragraph without an end is one
 * sentence; one of spaces only, none.
 */
export function splitSentences(paragraph: string): string[] {
  const sentences: string[] = [];
  let start = 0;
  let index = 0;
  while (index < paragraph.length) {
    if (!ENDS.has(paragraph[index] ?? '')) {
      index += 1;
      continue;
    }
    while (index < paragraph.length) {
      const next = paragraph[index] ?? '';
      if (!ENDS.has(next) && !CLOSERS.has(next) && !/\s/.test(next)) break;
      index += 1;
    }
    sentences.push(paragraph.slice(start, index));
    start = index;
  }
  if (start < paragraph.length) sentences.push(paragraph.slice(start));
  return sentences.filter((sentence) => sentence.trim() !== '');
}
