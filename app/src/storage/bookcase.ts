import { getStringList, setStringList } from './preferences';

/**
 * The bookshelf: a list of entries "name^^author" under "bookcase", oldest first. The key is
 * absent until the first book is added; once written it stays, possibly empty.
 *
 * Every operation reads the whole list, changes it and writes it back, so they run one after
 * another: two started close together would otherwise both read the old list and one write
 * would be lost.
 */

export const BOOKCASE_KEY = 'bookcase';
export const ENTRY_SEPARATOR = '^^';

let queue: Promise<unknown> = Promise.resolve();

function serialised<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation, operation);
  queue = result.catch(() => undefined);
  return result;
}

/** The console form of a list: "[a, b]". */
export function listText(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}

export function shelfEntry(name: string, author: string): string {
  return `${name}${ENTRY_SEPARATOR}${author}`;
}

/** The stored list, or null while no shelf was ever stored. */
export function getBookCase(): Promise<string[] | null> {
  return serialised(() => getStringList(BOOKCASE_KEY));
}

/**
 * Removes the first entry equal to `entry` and delivers the list as written back. With no shelf
 * stored there is nothing to remove: the empty list is delivered and nothing is written.
 */
export function removeBookCase(entry: string): Promise<string[]> {
  return serialised(async () => {
    const stored = await getStringList(BOOKCASE_KEY);
    const list = stored ?? [];
    console.log(listText(list));
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
    console.log(listText(list));
    if (stored) await setStringList(BOOKCASE_KEY, list);
    return list;
  });
}

/** Appends the book unless its entry is already shelved. */
export function addBookCase(name: string, author: string): Promise<void> {
  return serialised(async () => {
    const entry = shelfEntry(name, author);
    const list = (await getStringList(BOOKCASE_KEY)) ?? [];
    if (list.includes(entry)) return;
    await setStringList(BOOKCASE_KEY, [...list, entry]);
  });
}
