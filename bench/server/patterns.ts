import type { BenchBook } from './library.js';
import { searchKeys } from './library.js';

/** How the readers of a turn pick what to ask for. */
export type PatternName = 'uniform' | 'skewed' | 'search' | 'details';

export interface Pattern {
  method: 'GET' | 'POST';
  /** A fresh request each time. */
  next: () => { path: string; body?: string };
}

/** A small, seeded generator: the same sequence every run, so runs compare. */
export function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Zipf-like popularity with exponent 1: the book of rank r is read in proportion to 1/r. Over
 * 10,000 books the 100 most read take about half of all reads, as on a real shelf where a few
 * titles have most of the readers. Ranks are spread over the library by a fixed shuffle, so the
 * popular books are not simply the first ones written.
 */
function zipfPicker(count: number, next: () => number): () => number {
  const cumulative = new Float64Array(count);
  let sum = 0;
  for (let rank = 0; rank < count; rank++) {
    sum += 1 / (rank + 1);
    cumulative[rank] = sum;
  }
  const order = Array.from({ length: count }, (_, i) => i);
  const shuffle = random(99);
  for (let i = count - 1; i > 0; i--) {
    const j = Math.floor(shuffle() * (i + 1));
    [order[i], order[j]] = [order[j] as number, order[i] as number];
  }
  return () => {
    const wanted = next() * sum;
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((cumulative[middle] as number) < wanted) low = middle + 1;
      else high = middle;
    }
    return order[low] as number;
  };
}

const chapterPath = (book: BenchBook, chapter: string) =>
  `/v2/getcontent?${new URLSearchParams({ name: book.name, author: book.author, chapter })}`;

/** The requests of one generator; `seed` keeps several generators from asking in lockstep. */
export function pattern(name: PatternName, books: BenchBook[], seed: number): Pattern {
  const next = random(seed);
  switch (name) {
    case 'uniform': {
      // every chapter of the library in turn, by a stride prime to their number
      const chapters = books.flatMap((book) => book.chapters.map((chapter) => ({ book, chapter })));
      let n = Math.floor(next() * chapters.length);
      return {
        method: 'GET',
        next: () => {
          n = (n + 7919) % chapters.length;
          const { book, chapter } = chapters[n] as (typeof chapters)[number];
          return { path: chapterPath(book, chapter) };
        },
      };
    }
    case 'skewed': {
      const pick = zipfPicker(books.length, next);
      return {
        method: 'GET',
        next: () => {
          const book = books[pick()] as BenchBook;
          const chapter = book.chapters[Math.floor(next() * book.chapters.length)] as string;
          return { path: chapterPath(book, chapter) };
        },
      };
    }
    case 'details': {
      const pick = zipfPicker(books.length, next);
      return {
        method: 'POST',
        next: () => {
          const book = books[pick()] as BenchBook;
          return {
            path: '/v2/getbookinfo',
            body: JSON.stringify({ name: book.name, author: book.author }),
          };
        },
      };
    }
    case 'search': {
      const keys = searchKeys(books, 3000);
      let n = Math.floor(next() * keys.length);
      return {
        method: 'POST',
        next: () => ({
          path: '/v2/search',
          body: JSON.stringify({ key: keys[n++ % keys.length] }),
        }),
      };
    }
  }
}
