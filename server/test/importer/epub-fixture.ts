/*
 * Builds two small EPUB files in memory that hold the same book, one in the EPUB 3 form and one in
 * the EPUB 2 form. The chapter pages, the manifest items and the reading order are shared, and
 * each builder adds its own package file and table of contents before `zip` packs everything.
 * Since the content is the same, the tests can expect the same chapters from both. The pages
 * contain details an importer can easily get wrong, so a small change here can alter what the
 * tests prove.
 */
import { strToU8, zipSync } from 'fflate';

/** The eight bytes every PNG starts with, and a few more: enough to stand for a cover image. */
export const COVER_BYTES = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3,
]);

/**
 * Wraps a body in a full XHTML page. The body goes in as it stands, so a caller must escape it, as
 * with &amp;. Pages share the title 章节, so a chapter wrongly named after its page is easy to spot,
 * and the style rule must not turn up in the text.
 */
const page = (body: string, title = '章节'): string =>
  `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>${title}</title><style>p { text-indent: 2em; }</style></head>
<body>${body}</body></html>`;

/**
 * Names the package file by its path in the archive, so both builders have to store theirs as
 * OEBPS/content.opf.
 */
const container = `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

/**
 * Chapter files shared by both fixtures: a cover page, a chapter split over two files (only the
 * first in the table of contents), a file holding two chapters, a note outside the reading order
 * and a page of links to the chapters.
 */
const chapterFiles = {
  'OEBPS/Text/cover.xhtml': page('<div><img src="../Images/cover.png" alt="封面"/></div>'),
  'OEBPS/Text/第一章.xhtml': page(
    `<h1>第一章　初雪</h1>
     <p>　　雪下了
     一夜。</p>
     <p>他推开门&amp;看了看，<ruby>雪<rt>xuě</rt></ruby>还在下。<br/>第二行。</p>`,
  ),
  'OEBPS/Text/ch1b.xhtml': page('<p>这是第一章的后半。</p>'),
  'OEBPS/Text/ch2.xhtml': page(
    `<h2 id="c2">第二章 归人</h2><p>他回来了。</p>
     <h2 id="c3">第三章 别离</h2><div>她走了。</div><script>var x = "不是正文";</script>`,
  ),
  'OEBPS/Text/note.xhtml': page('<p>注释，不在阅读顺序里。</p>'),
  'OEBPS/Text/contents.xhtml': page(
    `<h1>目录</h1><p><a href="第一章.xhtml">第一章　初雪</a></p>
     <p><a href="ch2.xhtml#c2">第二章 归人</a></p><p><a href="ch2.xhtml#c3">第三章 别离</a></p>`,
  ),
  'OEBPS/Images/cover.png': COVER_BYTES,
};

/**
 * The attributes of the cover item are left to the caller, because the two formats mark a cover
 * differently. The first chapter's href is percent-encoded while its archive entry has the plain
 * name 第一章.xhtml, so the file is found only after decoding.
 */
const manifest = (coverAttributes: string) => `
    <item id="cover-page" href="Text/cover.xhtml" media-type="application/xhtml+xml"/>
    <item id="ch1" href="Text/%E7%AC%AC%E4%B8%80%E7%AB%A0.xhtml" media-type="application/xhtml+xml"/>
    <item id="ch1b" href="Text/ch1b.xhtml" media-type="application/xhtml+xml"/>
    <item id="ch2" href="Text/ch2.xhtml" media-type="application/xhtml+xml"/>
    <item id="note" href="Text/note.xhtml" media-type="application/xhtml+xml"/>
    <item id="contents" href="Text/contents.xhtml" media-type="application/xhtml+xml"/>
    <item id="cover-image" href="Images/cover.png" ${coverAttributes}/>`;

/**
 * ch1b comes right after ch1 and has no entry in the table of contents, so its text belongs to the
 * first chapter. The note is marked linear="no" and must stay out of the book although it is
 * listed here.
 */
const spine = `
    <itemref idref="cover-page"/><itemref idref="contents"/><itemref idref="ch1"/><itemref idref="ch1b"/>
    <itemref idref="note" linear="no"/><itemref idref="ch2"/>`;

/** An EPUB 3 book with a nav document and a cover-image property. */
export function epub3(): Uint8Array {
  // The subject holds two words, of which the importer takes 武侠 as the category. The description
  // is escaped HTML, so its tags appear only after the first decoding and have to be removed then.
  // The nav page is in the spine too, and must not become a chapter.
  const opf = `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:title>雪夜行</dc:title>
    <dc:creator>林秋</dc:creator>
    <dc:subject>武侠, 江湖</dc:subject>
    <dc:description>&lt;p&gt;一个关于&lt;b&gt;雪&lt;/b&gt;的故事。&lt;/p&gt;</dc:description>
  </metadata>
  <manifest>${manifest('media-type="image/png" properties="cover-image"')}
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
  </manifest>
  <spine><itemref idref="nav"/>${spine}</spine>
</package>`;
  // The second and third entries point into the same file, so ch2.xhtml has to be split at the ids
  // c2 and c3. The links are relative to nav.xhtml, which lies beside the package file.
  const nav = page(`<nav epub:type="toc"><ol>
    <li><a href="Text/%E7%AC%AC%E4%B8%80%E7%AB%A0.xhtml">第一章　初雪</a></li>
    <li><a href="Text/ch2.xhtml#c2">第二章 归人</a></li>
    <li><a href="Text/ch2.xhtml#c3">第三章 别离</a></li>
  </ol></nav>`);
  return zip({ 'OEBPS/content.opf': opf, 'OEBPS/nav.xhtml': nav });
}

/**
 * An EPUB 2 book: an NCX table of contents, the cover named by a meta element and declared with
 * a wrong media type, opf: prefixes.
 */
export function epub2(): Uint8Array {
  // Has no subject and no description, so the category and the introduction have to come from
  // elsewhere. The cover is found in two steps: the meta element gives the id cover-image, and the
  // manifest gives the file for that id.
  const opf = `<?xml version="1.0" encoding="utf-8"?>
<opf:package xmlns:opf="http://www.idpf.org/2007/opf" version="2.0">
  <opf:metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:title>雪夜行</dc:title><dc:creator opf:role="aut">林秋</dc:creator>
    <opf:meta name="cover" content="cover-image"/>
  </opf:metadata>
  <opf:manifest>${manifest('media-type="image/jpg"')}
    <opf:item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
  </opf:manifest>
  <opf:spine toc="ncx">${spine}</opf:spine>
</opf:package>`;
  // One entry of the NCX contents. The values go in unescaped, so they must not contain markup
  // characters.
  const point = (id: string, title: string, src: string) =>
    `<navPoint id="${id}"><navLabel><text>${title}</text></navLabel><content src="${src}"/></navPoint>`;
  const ncx = `<?xml version="1.0" encoding="utf-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>
  ${point('p1', '第一章　初雪', 'Text/%E7%AC%AC%E4%B8%80%E7%AB%A0.xhtml')}
  ${point('p2', '第二章 归人', 'Text/ch2.xhtml#c2')}
  ${point('p3', '第三章 别离', 'Text/ch2.xhtml#c3')}
</navMap></ncx>`;
  return zip({ 'OEBPS/content.opf': opf, 'OEBPS/toc.ncx': ncx });
}

/**
 * Packs the shared files and those of one format. On equal paths the `extra` file wins, because it
 * is spread last.
 */
function zip(extra: Record<string, string>): Uint8Array {
  // Entries are packed in the order they are added, and EPUB expects mimetype to be the first in
  // the archive.
  const entries: Record<string, Uint8Array> = { mimetype: strToU8('application/epub+zip') };
  entries['META-INF/container.xml'] = strToU8(container);
  for (const [name, content] of Object.entries({ ...chapterFiles, ...extra })) {
    // Pages are strings and need encoding; the cover is already bytes and goes in unchanged.
    entries[name] = typeof content === 'string' ? strToU8(content) : content;
  }
  return zipSync(entries);
}
