import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';

import { APP_DIR } from '../../../harness/app-build';

/** A real PNG, the app's own icon, standing for a book's cover. */
export const COVER_PNG = join(APP_DIR, 'public', 'icons', 'icon-192.png');

const page = (body: string) =>
  `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>章</title></head><body>${body}</body></html>`;

/** A small EPUB 3 book with a cover image, two chapters and a table of contents. */
export function writeEpubWithCover(path: string): void {
  const opf = `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:title>雪夜行</dc:title><dc:creator>林秋</dc:creator><dc:subject>武侠</dc:subject>
    <dc:description>一个关于雪的故事。</dc:description>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/>
    <item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/>
    <item id="cover" href="cover.png" media-type="image/png" properties="cover-image"/>
  </manifest>
  <spine><itemref idref="c1"/><itemref idref="c2"/></spine>
</package>`;
  const files: Record<string, Uint8Array> = {
    mimetype: strToU8('application/epub+zip'),
    'META-INF/container.xml': strToU8(`<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`),
    'content.opf': strToU8(opf),
    'nav.xhtml': strToU8(
      page(`<nav xmlns:epub="http://www.idpf.org/2007/ops" epub:type="toc"><ol>
        <li><a href="c1.xhtml">第一章 初雪</a></li><li><a href="c2.xhtml">第二章 归人</a></li></ol></nav>`),
    ),
    'c1.xhtml': strToU8(page('<h1>第一章 初雪</h1><p>雪下了一夜，他推开门，雪还在下。</p>')),
    'c2.xhtml': strToU8(
      page('<h1>第二章 归人</h1><p>&lt;b&gt;他回来了&lt;/b&gt;，带着一身风雪。</p>'),
    ),
    'cover.png': readFileSync(COVER_PNG),
  };
  writeFileSync(path, zipSync(files));
}

/** An EPUB whose one page of 40 MB of a single letter deflates to some 40 KB. */
export function writeZipBomb(path: string): void {
  const filler = strToU8(`<html><body><p>${'a'.repeat(40 * 1024 * 1024)}</p></body></html>`);
  writeFileSync(
    path,
    zipSync({ mimetype: strToU8('application/epub+zip'), 'a.xhtml': filler }, { level: 9 }),
  );
}

/** Files of the kinds the page refuses, in `dir`; each name says what it is. */
export function writeRefusedFiles(dir: string, limitBytes: number) {
  const files = {
    notABook: join(dir, '封面.pdf'),
    notAZip: join(dir, '假书.epub'),
    bomb: join(dir, '炸弹.epub'),
    tooLarge: join(dir, '太长了.txt'),
  };
  writeFileSync(files.notABook, '%PDF-1.4\n');
  writeFileSync(files.notAZip, '第一章 这不是压缩包\n正文。\n');
  writeZipBomb(files.bomb);
  writeFileSync(files.tooLarge, Buffer.alloc(limitBytes + 1, '字'));
  return files;
}
