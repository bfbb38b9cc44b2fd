// Writes a TXT novel of at least `bytes` bytes (UTF-8) from the corpus: the chapters of the
// classics in turn, renumbered as one long web novel, with a title page, as download sites save them.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readBook } from '../../server/src/importer/import.js';

export function makeLargeNovel(corpus: string, path: string, bytes: number): number {
  const sources = ['hongloumeng.txt', 'xiyouji.txt', 'rulinwaishi.txt'].map(
    (name) => readBook(name, readFileSync(join(corpus, name))).book.chapters,
  );
  const parts: string[] = ['书名：长夜行\n作者：沈青\n\n内容简介：\n　　一部很长的书。\n\n'];
  let size = Buffer.byteLength(parts[0] as string);
  let number = 0;
  for (let round = 0; size < bytes; round++) {
    for (const chapter of sources[round % sources.length] ?? []) {
      number++;
      const title = chapter.title.replace(/^第\S+?[回章]\s*/, '').trim() || `第${number}节`;
      const text = `第${number}章 ${title}\n\n${chapter.paragraphs.map((p) => `　　${p}`).join('\n\n')}\n\n`;
      parts.push(text);
      size += Buffer.byteLength(text);
      if (size >= bytes) break;
    }
  }
  writeFileSync(path, parts.join(''));
  return number;
}
