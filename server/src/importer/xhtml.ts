import { createRequire } from 'node:module';
import type * as Htmlparser2 from 'htmlparser2';

const load = createRequire(import.meta.url);
let htmlparser2: typeof Htmlparser2 | undefined;

/**
 * The XML and HTML parser, loaded at the first EPUB read: loaded with the importer, it and the
 * zip reader were some 10 MB of the memory of every TXT file's import.
 */
export function markupParser(): typeof Htmlparser2 {
  htmlparser2 ??= load('htmlparser2') as typeof Htmlparser2;
  return htmlparser2;
}

export type Block =
  | { kind: 'text'; text: string; heading: boolean }
  /** An element whose id a table-of-contents entry points at: a chapter may start here. */
  | { kind: 'anchor'; id: string };

export interface XhtmlText {
  /** The document's <title>. */
  title: string;
  blocks: Block[];
  /** How many links the text holds, and what share of its characters are link text. */
  links: number;
  linkTextShare: number;
}

const BLOCK = new Set([
  'p',
  'div',
  'br',
  'hr',
  'li',
  'dt',
  'dd',
  'blockquote',
  'pre',
  'section',
  'article',
  'header',
  'footer',
  'aside',
  'nav',
  'figure',
  'figcaption',
  'table',
  'tr',
  'td',
  'th',
  'ul',
  'ol',
  'body',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
]);
const HEADING = /^h[1-6]$/;
/** Elements whose text is not part of the book's prose (ruby readings, scripts, drawings). */
const SKIPPED = new Set(['head', 'script', 'style', 'svg', 'math', 'rt', 'rp']);

/**
 * Reads an XHTML chapter file as a run of paragraphs: every block element ends one. Source
 * line breaks are layout, not text; between Chinese characters they vanish instead of
 * becoming a space.
 */
export function xhtmlBlocks(html: string, anchors: ReadonlySet<string> = new Set()): XhtmlText {
  const blocks: Block[] = [];
  let title = '';
  let buffer = '';
  let inTitle = false;
  let skipped = 0;
  let headings = 0;
  let bufferIsHeading = false;
  let openLinks = 0;
  let links = 0;
  let linkChars = 0;
  let textChars = 0;

  const flush = (): void => {
    const text = collapseWhitespace(buffer);
    if (text !== '') blocks.push({ kind: 'text', text, heading: bufferIsHeading });
    buffer = '';
    bufferIsHeading = false;
  };

  const parser = new (markupParser().Parser)(
    {
      onopentag(name, attributes) {
        if (name === 'title') inTitle = true;
        if (SKIPPED.has(name)) skipped++;
        if (BLOCK.has(name)) flush();
        if (HEADING.test(name)) headings++;
        if (name === 'a' && attributes.href !== undefined) {
          openLinks++;
          links++;
        }
        const id = attributes.id;
        if (id !== undefined && anchors.has(id)) {
          flush();
          blocks.push({ kind: 'anchor', id });
        }
      },
      ontext(text) {
        if (inTitle) title += text;
        else if (skipped === 0) {
          buffer += text;
          const visible = text.replace(/\s+/g, '').length;
          textChars += visible;
          if (openLinks > 0) linkChars += visible;
          if (headings > 0 && visible > 0) bufferIsHeading = true;
        }
      },
      onclosetag(name) {
        if (name === 'title') inTitle = false;
        if (SKIPPED.has(name)) skipped = Math.max(0, skipped - 1);
        if (BLOCK.has(name)) flush();
        if (HEADING.test(name)) headings = Math.max(0, headings - 1);
        if (name === 'a') openLinks = Math.max(0, openLinks - 1);
      },
    },
    { decodeEntities: true, recognizeSelfClosing: true, lowerCaseTags: true },
  );
  parser.write(html);
  parser.end();
  flush();
  return {
    title: collapseWhitespace(title),
    blocks,
    links,
    linkTextShare: textChars === 0 ? 0 : linkChars / textChars,
  };
}

const CJK = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/;

export function collapseWhitespace(text: string): string {
  return text
    .replace(/[ \t\n\r\f]+/g, (run, offset: number, whole: string) =>
      /[\n\r]/.test(run) &&
      CJK.test(whole[offset - 1] ?? '') &&
      CJK.test(whole[offset + run.length] ?? '')
        ? ''
        : ' ',
    )
    .trim();
}
