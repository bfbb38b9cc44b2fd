import { createRequire } from 'node:module';
import { posix } from 'node:path';
import type * as Fflate from 'fflate';
import type * as Htmlparser2 from 'htmlparser2';
import type { CoverImage } from '../library/types.js';
import type { Section } from './chapters.js';
import { decodeText } from './decode.js';
import { ImportError } from './errors.js';
import { type Block, collapseWhitespace, markupParser, xhtmlBlocks } from './xhtml.js';

/** The zip reader, loaded at the first EPUB read (see markupParser). */
const zip = () => createRequire(import.meta.url)('fflate') as typeof Fflate;

type Element = ReturnType<typeof Htmlparser2.DomUtils.getElementsByTagName>[number];

export interface EpubBook {
  title?: string;
  creator?: string;
  description?: string;
  /** The first subject the package lists, as publishers tag a book's genre with it. */
  subject?: string;
  cover?: CoverImage;
  sections: Section[];
}

/** An EPUB unpacking to more than this is refused rather than filling the memory. */
const MAX_UNPACKED_BYTES = 512 * 1024 * 1024;
/**
 * Text and markup deflate to a fifth or a tenth of their size, images hardly at all: an EPUB
 * claiming to unpack to a hundred times its size is built to fill the memory, not to be read.
 */
const MAX_UNPACK_RATIO = 100;
/** Below this, any ratio is let through: small files cannot fill the memory. */
const RATIO_FREE_BYTES = 32 * 1024 * 1024;

interface ManifestItem {
  id: string;
  path: string;
  mediaType: string;
  properties: string[];
}

/** Table-of-contents entries by the file they point into, in reading order. */
type Toc = Map<string, Array<{ fragment: string; title: string }>>;

/**
 * Reads an EPUB: metadata from the package file, chapters in spine order with their titles from
 * the table of contents (EPUB 3 nav, else the EPUB 2 NCX), and the cover image.
 */
export function parseEpub(bytes: Uint8Array): EpubBook {
  const files = unpack(bytes);
  const packagePath = findPackage(files);
  const opf = xml(files, packagePath);
  const base = posix.dirname(packagePath);

  const manifest = new Map<string, ManifestItem>();
  for (const item of elements(opf, 'item')) {
    const id = attr(item, 'id');
    const href = attr(item, 'href');
    if (!id || !href) continue;
    manifest.set(id, {
      id,
      path: resolveHref(base, href),
      mediaType: attr(item, 'media-type') ?? '',
      properties: (attr(item, 'properties') ?? '').split(/\s+/),
    });
  }
  const spineElement = elements(opf, 'spine')[0];
  const spine = elements(opf, 'itemref')
    .filter((ref) => attr(ref, 'linear') !== 'no')
    .map((ref) => manifest.get(attr(ref, 'idref') ?? ''))
    .filter((item): item is ManifestItem => item !== undefined && /html/.test(item.mediaType));

  const items = [...manifest.values()];
  const nav = items.find((item) => item.properties.includes('nav'));
  const ncx =
    manifest.get(spineElement ? (attr(spineElement, 'toc') ?? '') : '') ??
    items.find((item) => item.mediaType === 'application/x-dtbncx+xml');
  const toc = (nav && readNav(files, nav.path)) || (ncx && readNcx(files, ncx.path)) || new Map();

  return {
    title: metadata(opf, 'title'),
    creator: metadata(opf, 'creator'),
    description: htmlToText(metadata(opf, 'description')),
    subject:
      metadata(opf, 'subject')
        ?.split(/[,，、;；/]/)[0]
        ?.trim()
        .slice(0, 12) || undefined,
    cover: readCover(files, opf, manifest),
    sections: readSections(
      files,
      spine.filter((item) => item !== nav),
      toc,
    ),
  };
}

function unpack(bytes: Uint8Array): Map<string, Uint8Array> {
  let unpacked = 0;
  const ratioLimit = Math.max(RATIO_FREE_BYTES, bytes.length * MAX_UNPACK_RATIO);
  try {
    const files = zip().unzipSync(bytes, {
      filter(file) {
        unpacked += file.originalSize;
        if (unpacked > MAX_UNPACKED_BYTES)
          throw new ImportError('the EPUB unpacks to more than 512 MB');
        if (unpacked > ratioLimit) {
          throw new ImportError(
            `the EPUB would unpack to more than ${MAX_UNPACK_RATIO} times its size: not a book`,
          );
        }
        return !file.name.endsWith('/');
      },
    });
    return new Map(Object.entries(files));
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError(`not a readable EPUB (zip) file: ${(error as Error).message}`);
  }
}

function findPackage(files: Map<string, Uint8Array>): string {
  const container = files.has('META-INF/container.xml')
    ? xml(files, 'META-INF/container.xml')
    : null;
  const declared = container && attr(elements(container, 'rootfile')[0], 'full-path');
  if (declared && files.has(declared)) return declared;
  const found = [...files.keys()].find((name) => name.toLowerCase().endsWith('.opf'));
  if (!found) throw new ImportError('the EPUB has no package file (.opf)');
  return found;
}

function readNav(files: Map<string, Uint8Array>, path: string): Toc | null {
  const doc = html(files, path);
  if (!doc) return null;
  const navs = elements(doc, 'nav');
  const tocNav =
    navs.find((n) => (attr(n, 'epub:type') ?? '').split(/\s+/).includes('toc')) ?? navs[0];
  if (!tocNav) return null;
  const entries = elements([tocNav], 'a').map((a) => ({
    href: attr(a, 'href') ?? '',
    title: collapseWhitespace(markupParser().DomUtils.textContent(a)),
  }));
  return tocFrom(posix.dirname(path), entries);
}

function readNcx(files: Map<string, Uint8Array>, path: string): Toc | null {
  if (!files.has(path)) return null;
  const entries = elements(xml(files, path), 'navPoint').map((point) => {
    const label = elements([point], 'navLabel')[0];
    const content = elements([point], 'content')[0];
    return {
      href: content ? (attr(content, 'src') ?? '') : '',
      title: label ? collapseWhitespace(markupParser().DomUtils.textContent(label)) : '',
    };
  });
  return tocFrom(posix.dirname(path), entries);
}

function tocFrom(base: string, entries: Array<{ href: string; title: string }>): Toc | null {
  const toc: Toc = new Map();
  for (const { href, title } of entries) {
    if (!href || !title) continue;
    const [file = '', fragment = ''] = href.split('#');
    const path = resolveHref(base, file);
    const list = toc.get(path) ?? [];
    if (!list.some((entry) => entry.fragment === fragment)) list.push({ fragment, title });
    toc.set(path, list);
  }
  return toc.size > 0 ? toc : null;
}

/**
 * Files the table of contents does not name are continuations of the chapter before them (long
 * chapters are often split over several files); before the first named file they open the book.
 */
function readSections(files: Map<string, Uint8Array>, spine: ManifestItem[], toc: Toc): Section[] {
  const sections: Section[] = [];
  let current: Section | null = null;
  spine.forEach((item, position) => {
    const doc = text(files, item.path);
    if (doc === null) return;
    const entries = toc.get(item.path) ?? [];
    const titles = new Map(entries.map((e) => [e.fragment, e.title]));
    const { title: docTitle, blocks, ...links } = xhtmlBlocks(doc, new Set(titles.keys()));
    if (entries.length === 0 && isContentsPage(links)) return;
    const firstNew = sections.length;
    const start = (title: string): void => {
      current = { title, paragraphs: [] };
      sections.push(current);
    };
    const startTitle = titles.get('');
    if (startTitle !== undefined) start(startTitle);
    else if (current === null || toc.size === 0) start('');
    for (const block of blocks) {
      if (block.kind === 'anchor') {
        start(titles.get(block.id) ?? '');
      } else if (current) {
        addBlock(current, block);
      }
    }
    for (const section of sections.slice(firstNew)) {
      if (section.title === '') section.title = docTitle || `第${position + 1}部分`;
    }
  });
  return sections;
}

/** A page of links to the chapters, as many books put one in the reading order: not a chapter. */
function isContentsPage({
  links,
  linkTextShare,
}: {
  links: number;
  linkTextShare: number;
}): boolean {
  return links >= 3 && linkTextShare >= 0.8;
}

/** A chapter file usually repeats its title as a heading; the reader shows the title already. */
function addBlock(section: Section, block: Block & { kind: 'text' }): void {
  const squash = (s: string): string => s.replace(/\s+/g, '');
  if (block.heading && section.paragraphs.length === 0) {
    if (section.title === '') {
      section.title = block.text;
      return;
    }
    if (squash(block.text) === squash(section.title)) return;
  }
  section.paragraphs.push(block.text);
}

/** The cover as EPUB 3 marks it, else as EPUB 2 names it, else an image called "cover". */
function readCover(
  files: Map<string, Uint8Array>,
  opf: Element[],
  manifest: Map<string, ManifestItem>,
): CoverImage | undefined {
  const images = [...manifest.values()].filter((item) => item.mediaType.startsWith('image/'));
  const coverMeta = elements(opf, 'meta').find((m) => attr(m, 'name') === 'cover');
  const candidates = [
    images.find((i) => i.properties.includes('cover-image')),
    manifest.get(coverMeta ? (attr(coverMeta, 'content') ?? '') : ''),
    images.find((i) => /cover/i.test(i.id) || /cover/i.test(posix.basename(i.path))),
  ];
  for (const item of candidates) {
    const data = item?.mediaType.startsWith('image/') ? files.get(item.path) : undefined;
    if (item && data && data.length > 0)
      return { mime: sniffImageType(data) ?? item.mediaType, data };
  }
  return undefined;
}

/** Packages often declare covers wrongly ("image/jpg", a PNG called JPEG); the bytes say what they are. */
function sniffImageType(data: Uint8Array): string | undefined {
  const starts = (...bytes: number[]) => bytes.every((b, i) => data[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...data.subarray(8, 12)) === 'WEBP') {
    return 'image/webp';
  }
  return undefined;
}

function resolveHref(base: string, href: string): string {
  let decoded = href;
  try {
    decoded = decodeURIComponent(href);
  } catch {
    // a stray "%" in a file name: the href is then meant literally
  }
  return posix.normalize(posix.join(base, decoded)).replace(/^\.\//, '');
}

function text(files: Map<string, Uint8Array>, path: string): string | null {
  const bytes = files.get(path);
  return bytes ? decodeText(bytes).text : null;
}

function xml(files: Map<string, Uint8Array>, path: string): Element[] {
  return markupParser()
    .parseDocument(text(files, path) ?? '', { xmlMode: true })
    .children.filter(markupParser().DomUtils.isTag);
}

function html(files: Map<string, Uint8Array>, path: string): Element[] | null {
  const source = text(files, path);
  return source === null
    ? null
    : markupParser().parseDocument(source).children.filter(markupParser().DomUtils.isTag);
}

/** Elements by local name: packages write "dc:title", "opf:item" or plain "item" alike. */
function elements(roots: Element[], localName: string): Element[] {
  return markupParser().DomUtils.findAll((el) => el.name.replace(/^.*:/, '') === localName, roots);
}

function attr(element: Element | undefined, name: string): string | undefined {
  if (!element) return undefined;
  return element.attribs[name] ?? element.attribs[`opf:${name}`];
}

function metadata(opf: Element[], name: string): string | undefined {
  const found = elements(opf, 'metadata').flatMap((m) => elements([m], name))[0];
  const value = found ? collapseWhitespace(markupParser().DomUtils.textContent(found)) : '';
  return value === '' ? undefined : value;
}

function htmlToText(source: string | undefined): string | undefined {
  if (source === undefined) return undefined;
  const paragraphs = xhtmlBlocks(`<body>${source}</body>`).blocks.flatMap((b) =>
    b.kind === 'text' ? [b.text] : [],
  );
  return paragraphs.join('\n') || undefined;
}
