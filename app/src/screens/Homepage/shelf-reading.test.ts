/*
 * Checks the unread line and the shelf order on cards built from service answers, with reading
 * places paired to them by position.
 */
import { describe, expect, it } from 'vitest';

import { shelvedBookFrom } from '#/service/answers/bookcase-info';
import { outcomeOf } from '#/testing/answers';

import { cardFor, readToOf } from './shelf';
import { orderedCards, unreadLine } from './shelf-reading';

const place = (chapter: number, readAt?: number) => ({ chapter, title: 't', paragraph: 3, readAt });

describe('the unread count of a card', () => {
  // Chapters count from 0, so a newest index of 9 means ten chapters: unread gives 9 + 1 = 10, and
  // a place at index 2 leaves 9 - 2 = 7. A place past the newest gives 4 - 9, held at 0.
  it.each([
    ['a book never read: every chapter', 9, null, '10 章未读'],
    ['reading the third of ten chapters', 9, place(2), '7 章未读'],
    ['reading the newest chapter', 9, place(9), '0 章未读'],
    ['a place past the newest (chapters removed since)', 4, place(9), '0 章未读'],
    ['a record that does not say where the newest stands', null, place(2), null],
  ])('%s', (_, lastIndex, read, line) => {
    expect(unreadLine(lastIndex, read)).toBe(line);
  });
});

describe('the order of the shelf', () => {
  const cards = ['甲', '乙', '丙', '丁'].map((name, i) =>
    cardFor(
      `${name}^^A`,
      outcomeOf({ code: 200, data: { book_name: name, book_author: 'A' } }, shelvedBookFrom),
      i,
    ),
  );
  // 乙 has no place and 丁 has one without a time; both rank as -1, so their position decides
  // between them.
  const readTo = readToOf(
    cards.map((card) => card.open),
    [place(0, 100), null, place(1, 300), place(0)],
  );
  const names = (order: 'added' | 'read') =>
    orderedCards(cards, readTo, order).map((card) => card.name);

  it('is the order added by default', () => {
    expect(names('added')).toEqual(['甲', '乙', '丙', '丁']);
  });

  it('by last read puts the latest first, then the books without a time in the order added', () => {
    expect(names('read')).toEqual(['丙', '甲', '乙', '丁']);
  });
});
