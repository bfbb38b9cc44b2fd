import type { ReadingProgress } from '#/storage/reading-progress';
import type { ShelfOrder } from '#/storage/shelf-order';

import { placeOf, type ReadTo, type ShelfCard } from './shelf';

/**
 * "N 章未读": the chapters after the one the reader was in, up to the newest; every chapter of
 * a book never read. Null when the record doesn't say where the newest chapter stands.
 */
export function unreadLine(lastIndex: number | null, place: ReadingProgress | null) {
  if (lastIndex === null) return null;
  const unread = place === null ? lastIndex + 1 : Math.max(lastIndex - place.chapter, 0);
  return `${unread} 章未读`;
}

/**
 * The cards in the order chosen: as added, or the book read last first, the books never read
 * after them in the order added.
 */
export function orderedCards(cards: readonly ShelfCard[], readTo: ReadTo, order: ShelfOrder) {
  if (order === 'added') return [...cards];
  const readAt = (card: ShelfCard) => placeOf(readTo, card.open)?.readAt ?? -1;
  return cards
    .map((card, position) => ({ card, position, at: readAt(card) }))
    .sort((a, b) => b.at - a.at || a.position - b.position)
    .map(({ card }) => card);
}
