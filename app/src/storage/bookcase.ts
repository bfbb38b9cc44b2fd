import { shelfEntry } from '#/service/book-key';

import { readPreference, writePreference } from './preferences';
import { SHELF } from './schema';
import { createStore, UNCHANGED } from './store';

/**
 * The bookshelf store: a list of entries "name^^author" (written and split by the book key's
 * module), oldest first; null while no shelf was ever stored. Every operation reads the whole
 * list and writes it back, one after another.
 */
const shelf = createStore<void, string[] | null>({
  read: () => readPreference(SHELF),
  write: (_, list) => (list === null ? Promise.resolve() : writePreference(SHELF, list)),
});

/** Calls `listener` with the list after each change written to it; delivers the remover. */
export function onShelfChanged(listener: (list: readonly string[]) => void): () => void {
  return shelf.subscribe((_, list) => {
    if (list !== null) listener(list);
  });
}

/** The console form of a list: "[a, b]". */
export function listText(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}

/** The stored list, or null while no shelf was ever stored. */
export function getBookCase(): Promise<string[] | null> {
  return shelf.get();
}

/**
 * Removes the first entry equal to `entry` and delivers the list as written back. With no shelf
 * stored there is nothing to remove: the empty list is delivered and nothing is written.
 */
export async function removeBookCase(entry: string): Promise<string[]> {
  const list = await shelf.set(undefined, (stored) => {
    const list = [...(stored ?? [])];
    console.log(listText(list));
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
    console.log(listText(list));
    return stored ? list : UNCHANGED;
  });
  return list ?? [];
}

/** Appends the book unless its entry is already shelved. */
export async function addBookCase(name: string, author: string): Promise<void> {
  const entry = shelfEntry({ name, author });
  await shelf.set(undefined, (stored) =>
    stored?.includes(entry) ? UNCHANGED : [...(stored ?? []), entry],
  );
}

/** Puts the list in place of the stored one: the shelf as merged with the reader's account. */
export async function putBookCase(list: readonly string[]): Promise<void> {
  await shelf.set(undefined, () => [...list]);
}

/**
 * Puts entry `to` in the place of the first entry `from`, for a book the service now knows by
 * other names; when `to` is shelved already, the entry `from` simply goes.
 */
export async function replaceBookCase(from: string, to: string): Promise<void> {
  await shelf.set(undefined, (stored) => {
    const at = stored?.indexOf(from) ?? -1;
    if (!stored || at < 0) return UNCHANGED;
    const list = [...stored];
    if (list.includes(to)) list.splice(at, 1);
    else list[at] = to;
    return list;
  });
}
