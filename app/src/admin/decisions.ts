/*
 * Turns facts about files, previews and books into short Chinese texts. The upload check needs
 * just a name and a size, before anything is sent; the others work from a preview, a book or a
 * bare value. No function keeps state, and null or an empty array means there is nothing to say.
 */
import type { AdminBook, Preview } from './api';

const EXTENSIONS = ['.txt', '.epub'];

export function megabytes(bytes: number): string {
  // Sizes under 1 MB are in whole KB and at least 1, so even 0 bytes gives "1 KB". One decimal is
  // kept below 10 MB and none from there on: 1.5 MB stays "1.5 MB", 200 MB plus a byte gives "200
  // MB".
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / 1024 / 1024).toFixed(bytes < 10 * 1024 * 1024 ? 1 : 0)} MB`;
}

/** Why a file picked is not sent at all, or null to send it; the service checks again. */
export function refusalBeforeUpload(file: { name: string; size: number }, limit: number) {
  const dot = file.name.lastIndexOf('.');
  const extension = dot < 0 ? '' : file.name.slice(dot).toLowerCase();
  // The type is tested before the size, so an oversized or empty .jpg is refused for its type.
  if (!EXTENSIONS.includes(extension)) return '只能上传 TXT 或 EPUB 文件';
  if (file.size > limit)
    return `文件有 ${megabytes(file.size)}，超过了上传上限 ${megabytes(limit)}`;
  if (file.size === 0) return '这是一个空文件';
  return null;
}

/** What the person importing should look at before saying 导入. */
export function previewWarnings(preview: Preview): string[] {
  const warnings: string[] = [];
  if (preview.nameTaken) {
    warnings.push(`书库里已有《${preview.name}》（作者 ${preview.author}）：请改书名或作者`);
  }
  if (preview.sameText.length > 0) {
    const books = preview.sameText.map((book) => `《${book.name}》（${book.author}）`).join('、');
    warnings.push(`书库里已有同样的正文：${books}，再导入会多一本相同的书`);
  }
  if (preview.encodingGuessed && preview.encoding) {
    warnings.push(
      `文件没有标明编码，按内容判断为 ${encodingName(preview.encoding)}：请看一眼章节名是否通顺`,
    );
  }
  for (const title of preview.longChapters) {
    warnings.push(`「${title}」超过两万字，已分成几部分`);
  }
  return warnings;
}

/** Notes on fields that the text itself did not give. */
export function namingNote(preview: Preview): string | null {
  // Both flags together must be tested first, or a single-flag branch below would return half of
  // the note.
  if (preview.namedAfterFile && preview.unknownAuthor) {
    return '正文里没有写书名和作者：书名取自文件名，作者记为“佚名”，请改成正确的';
  }
  if (preview.namedAfterFile) return '正文里没有写书名：书名取自文件名，请改成正确的';
  if (preview.unknownAuthor) return '正文里没有写作者：作者记为“佚名”，请改成正确的';
  return null;
}

export function splitNote(preview: Preview): string {
  if (preview.split === 'headings') return '按正文里的章节标题分章';
  if (preview.split === 'contents') return '按 EPUB 的目录分章';
  return '正文里没有找到章节标题，已按段落切成长短相近的部分';
}

const ENCODING_NAMES: Record<string, string> = {
  'utf-8': 'UTF-8',
  gb18030: 'GBK/GB18030',
  big5: 'Big5',
  'utf-16le': 'UTF-16LE',
  'utf-16be': 'UTF-16BE',
};

export function encodingName(label: string): string {
  // A label outside the table is shown in capitals, so "shift_jis" becomes "SHIFT_JIS".
  return ENCODING_NAMES[label] ?? label.toUpperCase();
}

/** A count of characters as Chinese readers say it: 12.3 万字. */
export function characterCount(count: number): string {
  // The unit is chosen before rounding: 99,999 gives "10.0 万字".
  return count >= 10_000 ? `${(count / 10_000).toFixed(1)} 万字` : `${count} 字`;
}

export function importedOn(book: AdminBook): string {
  // The parts are read in the browser's time zone, and getMonth counts from 0.
  const date = new Date(book.importedAt);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
