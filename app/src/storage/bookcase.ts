import { shelfEntry } from '#/service/book-key';

import { readPreference, writePreference } from './preferences';
import { SHELF } from './schema';

/**
 * The bookshelf store: a list of entries "name^^author" (written and split by the book key's
 * module), oldest first.
 *
 * Every operation reads the whole list, changes it and writes it back, so they run one after
 * another: two started close together would otherwise both read the old list and one write
 * would be lost.
 */

let queue: Promise<unknown> = Promise.resolve();

function serialised<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation, operation);
  queue = result.catch(() => undefined);
  return result;
}

const listeners = new Set<(list: readonly string[]) => void>();

/** Calls `listener` with the list after each change written to it; delivers the remover. */
export function onShelfChanged(listener: (list: readonly string[]) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

async function written(list: string[]): Promise<void> {
  await writePreference(SHELF, list);
  for (const listener of listeners) listener(list);
}

/** The console form of a list: "[a, b]". */
export function listText(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}

/** The stored list, or null while no shelf was ever stored. */
export function getBookCase(): Promise<string[] | null> {
  return serialised(() => readPreference(SHELF));
}

/**
 * Removes the first entry equal to `entry` and delivers the list as written back. With no shelf
 * stored there is nothing to remove: the empty list is delivered and nothing is written.
 */
export function removeBookCase(entry: string): Promise<string[]> {
  return serialised(async () => {
    const stored = await readPreference(SHELF);
    const list = stored ?? [];
    console.log(listText(list));
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
    console.log(listText(list));
    if (stored) await written(list);
    return list;
  });
}

/** Appends the book unless its entry is already shelved. */
export function addBookCase(name: string, author: string): Promise<void> {
  return serialised(async () => {
    const entry = shelfEntry({ name, author });
    const list = (await readPreference(SHELF)) ?? [];
    if (list.includes(entry)) return;
    await written([...list, entry]);
  });
}
