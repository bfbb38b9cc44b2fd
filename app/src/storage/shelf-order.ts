import { readPreference, writePreference } from './preferences';
import { SHELF_ORDER } from './schema';

export type ShelfOrder = 'added' | 'read';

/** The order the bookshelf shows its books in; the order added unless "read" was chosen. */
export async function readShelfOrder(): Promise<ShelfOrder> {
  const stored = await readPreference(SHELF_ORDER).catch(() => null);
  return stored === 'read' ? 'read' : 'added';
}

export function storeShelfOrder(order: ShelfOrder): Promise<void> {
  return writePreference(SHELF_ORDER, order);
}
