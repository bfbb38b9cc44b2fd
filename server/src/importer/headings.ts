export interface Heading {
  title: string;
  /** Body text that was run onto the heading line, to become the chapter's first paragraph. */
  rest: string;
  /** A volume heading (第…卷): it groups chapters rather than being one. */
  volume: boolean;
  /** The book title a download site put in 《》 before the heading, when it did. */
  bookTitle?: string;
}

const NUMERAL = '[0-9０-９零〇一二两兩三四五六七八九十百千万萬壹贰貳叁參肆伍陆陸柒捌玖拾佰仟]';
const NUMBERED = new RegExp(`^第${NUMERAL}{1,12}([章回节節卷集部篇话話幕折])`);
const NAMED = new RegExp(
  `^(?:序章|序言|序幕|序|楔子|引子|引言|前言|番外篇?|尾声|尾聲|后记|後記|终章|終章|大结局|大結局|附录|附錄|完本感言|后序|跋)${NUMERAL}*`,
);

/**
 * Labels that novel sites put before every heading: "正文 第一章 …", "VIP章节 第三十回 …",
 * "《书名》第一回 …", "目录 第一回 …", and "《》目录 第一回 …" from sites that leave the title out.
 * Bracketed labels are short, so a sentence in brackets is not taken for one.
 */
const LABEL =
  /^(?:正文(?:卷)?|VIP(?:章节|章節|卷)|vip(?:章节|章節)|最新(?:章节|章節)|免费(?:章节|章節)|目\s?[录錄]|《(?<book>[^《》]{0,30})》|【[^【】]{1,10}】|\[[^[\]]{1,10}\])/;
const CHAPTER_AFTER_VOLUME = new RegExp(`第${NUMERAL}{1,12}[章回节節话話]`);

/** Words that start with a heading unit: "第六回合" is a round of a fight, not chapter six. */
const NOT_A_UNIT =
  /^(?:回[合来來去头頭到家答应應事忆憶复復过過身首味]|章[节節程]|[节節][课課目日奏]|部[分门門队隊下落]|集[团團合中体體]|卷[入起]|[话話][说說题題]|幕后|折[腾騰])/;

/** What may stand between a heading's number and its title. */
const SEPARATOR = /^[\s:：、.．·\-—_(（【[《]/;
const PUNCTUATION = /[，。！？；：、,.!?;:“”「」『』…]/;

/** A heading line that holds nothing else is rarely longer than this. */
const MAX_TITLE = 40;
/** "第一章风起" has no separator; accept it only when short and free of sentence punctuation. */
const MAX_TITLE_WITHOUT_SEPARATOR = 25;
/** Longest half of a couplet title (两句对仗的回目) we look for when body text runs on. */
const MAX_COUPLET_HALF = 12;
/** Couplet titles are set off by ideographic spaces, and each half has four characters or more. */
const COUPLET = new RegExp(
  `^(\u3000+)([^\\s，。！？；：、!?]{4,${MAX_COUPLET_HALF}})(\u3000+)([^\\s，。！？；：、!?]+)`,
);

/**
 * Reads a trimmed line as a chapter heading, or returns null for prose. Prose that merely starts
 * like a heading ("第四回中，既将…", "第六回合") is told apart by what follows the number: a
 * separator, the end of the line, or a short title without sentence punctuation.
 */
export function parseHeading(text: string): Heading | null {
  const plain = parseUnlabelled(text, true);
  if (plain) return plain;
  // sites stack their labels at times: "《书名》VIP章节 第二章 …"
  let rest = text;
  let gap = '';
  let book: string | undefined;
  for (let labels = 0; labels < 3; labels++) {
    const label = LABEL.exec(rest);
    if (!label) break;
    book ??= label.groups?.book?.trim() || undefined;
    rest = rest.slice(label[0].length);
    gap = /^[\s:：]*/.exec(rest)?.[0] ?? '';
    rest = rest.slice(gap.length);
  }
  if (rest === text) return null;
  // Without a gap, only a heading set off by a separator counts: "《红楼梦》第五回写到宝玉" is a
  // sentence about the fifth chapter, "《红楼梦》第五回 游幻境" a heading.
  const heading = parseUnlabelled(rest, gap !== '');
  if (!heading) return null;
  return book ? { ...heading, bookTitle: book } : heading;
}

function parseUnlabelled(line: string, unseparatedTitles: boolean): Heading | null {
  const numbered = NUMBERED.exec(line);
  const match = numbered ?? NAMED.exec(line);
  if (!match) return null;
  const prefix = match[0];
  const after = line.slice(prefix.length);
  // "第一卷 第三章 归人" names a chapter, with its volume in front
  const volume = numbered?.[1] === '卷' && !CHAPTER_AFTER_VOLUME.test(after);
  if (after === '') return { title: prefix, rest: '', volume };
  if (numbered && NOT_A_UNIT.test(line.slice(prefix.length - 1))) return null;

  if (SEPARATOR.test(after)) {
    if (line.length <= MAX_TITLE && !line.includes('。')) {
      return { title: tidyTitle(line), rest: '', volume };
    }
    return { ...splitRunOn(prefix, after), volume };
  }
  if (!numbered || !unseparatedTitles) return null;
  if (line.length <= MAX_TITLE_WITHOUT_SEPARATOR && !PUNCTUATION.test(after)) {
    return { title: line, rest: '', volume };
  }
  return null;
}

/**
 * A long heading line has its first paragraph run on. Old novels title chapters with a couplet
 * of two equal halves ("第一百回　径回东土　五圣成真且不言他…"), so the second half ends where it
 * reaches the length of the first; a single short title ends at the next space; failing both,
 * the number alone is the title and nothing of the text is lost.
 */
function splitRunOn(prefix: string, after: string): { title: string; rest: string } {
  const halves = COUPLET.exec(after);
  if (halves) {
    const [, gap1 = '', first = '', gap2 = '', second = ''] = halves;
    const end = gap1.length + first.length + gap2.length + Math.min(first.length, second.length);
    return { title: tidyTitle(prefix + after.slice(0, end)), rest: after.slice(end).trim() };
  }
  const single = /^(\s*[^\s，。！？；：、]{1,20})\s+(\S[\s\S]*)$/.exec(after);
  if (single?.[1] && single[2]) return { title: tidyTitle(prefix + single[1]), rest: single[2] };
  return { title: prefix, rest: after.trim() };
}

/** Runs of padding inside a title (tables of contents align with several 　) become one. */
export function tidyTitle(title: string): string {
  return title.replace(/(\s)\s+/g, '$1').trim();
}
