import { basename, extname } from 'node:path';

export interface FileNameInfo {
  /** The book name the file name carries, or its plain stem when it follows no pattern. */
  name: string;
  /** Set only when the file name follows a pattern that names the author. */
  author?: string;
  named: boolean;
  /** Download sites tag finished books: "【完结】", "(全本)". */
  finished: boolean;
}

const TAG = /【[^】]*】|\[[^\]]*\]|（[^）]*）|\([^)]*\)/g;
const FINISHED_TAG = /完结|完結|全本|完本|全集/;
const AUTHOR_TAG = /^[(（]\s*作者[:：]?\s*(.+?)\s*[)）]$/;
/** Download sites append the encoding: "xiyouji.gbk.txt" is the same book as "xiyouji.txt". */
const ENCODING_SUFFIX = /\.(?:gbk|gb2312|gb18030|big5|utf-?8|utf-?16(?:le|be)?)$/i;

const FILE_PATTERNS: RegExp[] = [
  /^《(?<name>[^》]+)》\s*(?:作者[:：]\s*|by\s*)?(?<author>[^》]*?)\s*(?:著)?$/i,
  /^(?<name>.+?)\s*作者[:：]\s*(?<author>.+)$/,
  /^(?<name>.+?)\s+[-–—]+\s+(?<author>.+)$/,
  // unspaced, as in "书名-作者": only a Chinese name after it, so "xi_you_ji" stays whole
  /^(?<name>.+?)[-–—_](?<author>[\u4e00-\u9fff·]{2,8})$/,
];

/** Name and author from patterns like "《书名》作者：某某.txt" and "书名 - 作者.txt". */
export function fromFileName(path: string): FileNameInfo {
  let stem = basename(path, extname(path)).replace(ENCODING_SUFFIX, '').trim();
  let finished = false;
  let taggedAuthor: string | undefined;
  stem = stem
    .replace(TAG, (tag) => {
      if (FINISHED_TAG.test(tag)) finished = true;
      taggedAuthor ??= AUTHOR_TAG.exec(tag)?.[1];
      return ' ';
    })
    .trim();
  for (const pattern of FILE_PATTERNS) {
    const groups = pattern.exec(stem)?.groups;
    const name = groups?.name?.trim();
    const author = cleanAuthor(groups?.author ?? '') || taggedAuthor;
    if (name && (author || pattern === FILE_PATTERNS[0])) {
      return { name, author, named: true, finished };
    }
  }
  if (taggedAuthor && stem) return { name: stem, author: taggedAuthor, named: true, finished };
  return { name: stem || basename(path), named: false, finished };
}

export interface FrontMatter {
  name?: string;
  author?: string;
  /** Positions of the lines that said so, which do not belong in the opening chapter. */
  used: Set<number>;
}

/** How far into the text a title or byline is looked for. */
const FRONT_LINES = 8;
const NAME_LINE = /^(?:书名|書名|名称|名稱)\s*[:：]\s*(.+)$|^《([^》]+)》$/;
const AUTHOR_LINE = /^(?:作\s*者|著\s*者)\s*[:：]\s*(.+)$/;
/** "清·吴敬梓著", "吴承恩 著": a byline with an optional dynasty in front. */
const BYLINE =
  /^(?:[【[（(]?(?:[清明宋元唐晋晉汉漢]|民国|民國|近代|现代|現代)[】\]）)]?)?[?？·・．.\s]*([^\s，。：:]{2,6}?)\s*(?:著|撰|编著|編著)$/;
const CONTENTS_LINE = /^(?:目\s*录|目\s*錄)$/;
const SHORT_TITLE = /^[^，。！？；：,.!?;:]{1,20}$/;

/**
 * Title and author from the lines before the first heading: "书名：", "《书名》", "作者：", a
 * byline, or a short first line followed by a byline. A "目录" line goes too: the table of
 * contents it announces is dropped.
 */
export function fromFrontMatter(lines: readonly string[]): FrontMatter {
  const front: FrontMatter = { used: new Set() };
  const filled = lines
    .map((line, index) => ({ text: line.trim(), index }))
    .filter((l) => l.text !== '')
    .slice(0, FRONT_LINES);
  filled.forEach(({ text, index }, position) => {
    const name = NAME_LINE.exec(text);
    const author =
      AUTHOR_LINE.exec(text)?.[1] ?? (position < 3 ? BYLINE.exec(text)?.[1] : undefined);
    if (name && front.name === undefined) {
      front.name = (name[1] ?? name[2] ?? '').trim();
      front.used.add(index);
    } else if (author && front.author === undefined) {
      front.author = cleanAuthor(author);
      front.used.add(index);
      const previous = filled[position - 1];
      if (
        front.name === undefined &&
        position === 1 &&
        previous &&
        SHORT_TITLE.test(previous.text)
      ) {
        front.name = previous.text;
        front.used.add(previous.index);
      }
    } else if (CONTENTS_LINE.test(text)) {
      front.used.add(index);
    }
  });
  return front;
}

function cleanAuthor(author: string): string {
  return author.replace(/\s*(?:著|撰|作品集?)$/, '').trim();
}
