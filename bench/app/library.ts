import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface BenchBook {
  name: string;
  author: string;
  chapters: number;
  paragraphs: number;
}

/** The books the reader benchmark opens: the same kind of book at very different lengths. */
export const BOOKS = {
  short: { name: '五章书', author: '测速', chapters: 5, paragraphs: 30 },
  long: { name: '五千章书', author: '测速', chapters: 5000, paragraphs: 30 },
  appended: { name: '长卷书', author: '测速', chapters: 120, paragraphs: 30 },
  /** About the size of a web novel's chapter: some 2,400 characters, 7 KB of UTF-8. */
  downloaded: { name: '缓存书', author: '测速', chapters: 120, paragraphs: 60 },
  /** Chapters of some 10,500 characters each, for the paged reader. */
  paged: { name: '万字章书', author: '测速', chapters: 6, paragraphs: 250 },
} satisfies Record<string, BenchBook>;

const sentence = '山风吹过檐下的铜铃，灯火在雨里一明一暗，行人收起伞，推门走进了那间旧书铺。';

/** Writes the books as a starter-library file (one JSON array) into `dir`. */
export function writeLibrary(dir: string): void {
  const books = Object.values(BOOKS).map((book) => ({
    name: book.name,
    author: book.author,
    category: '测试',
    status: '连载',
    audience: 'male',
    premium: false,
    intro: `${book.chapters} 章的测速用书。`,
    chapters: Array.from({ length: book.chapters }, (_, c) => ({
      title: `第${c + 1}章`,
      paragraphs: Array.from(
        { length: book.paragraphs },
        (_, p) => `${c + 1}-${p + 1} ${sentence}`,
      ),
    })),
  }));
  writeFileSync(join(dir, 'bench.json'), JSON.stringify(books));
}
