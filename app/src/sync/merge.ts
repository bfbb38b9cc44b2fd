/**
 * How the device's copy of a record and the account's are put together. Each takes the copy the
 * device last had in step with the account (the base), the device's copy now and the account's
 * copy now, so that a change on either side since the base is kept and neither is undone.
 */

/**
 * The shelf: the account's order, without the books the device removed since the base, then the
 * books the device added since the base, in the device's order.
 */
export function mergeShelf(
  base: readonly string[],
  local: readonly string[],
  remote: readonly string[],
): string[] {
  const removedHere = new Set(base.filter((entry) => !local.includes(entry)));
  const merged = remote.filter((entry) => !removedHere.has(entry));
  for (const entry of local) {
    if (!base.includes(entry) && !merged.includes(entry)) merged.push(entry);
  }
  return [...new Set(merged)];
}

/** The settings: each one changed on the device since the base is the device's, the rest the account's. */
export function mergeSettings(
  base: Readonly<Record<string, string>>,
  local: Readonly<Record<string, string>>,
  remote: Readonly<Record<string, string>>,
): Record<string, string> {
  const merged: Record<string, string> = { ...remote };
  for (const [key, value] of Object.entries(local)) {
    if (base[key] !== value) merged[key] = value;
  }
  return merged;
}

/** A bookmark as both copies hold it: named by its place and the time it was added. */
export interface Mark {
  chapter: number;
  title: string;
  paragraph: number;
  quote: string;
  addedAt: number;
}

/** What names a bookmark in either copy. */
export const markId = (mark: Mark) => `${mark.chapter} ${mark.paragraph} ${mark.addedAt}`;

/**
 * A book's bookmarks, as a set with removals against the base (the ids the device last had in
 * step): the account's marks without those the device removed since, then those the device added
 * since. A mark removed on another device is missing from the account's and, being in the base,
 * is not taken for one added here: it goes on this device too. A row keeps one mark, as on a
 * device: of two added at the same row on two devices, the earlier. In book order.
 */
export function mergeBookmarks<M extends Mark>(
  base: readonly string[],
  local: readonly M[],
  remote: readonly M[],
): M[] {
  const known = new Set(base);
  const here = new Set(local.map(markId));
  const merged = remote.filter((mark) => !known.has(markId(mark)) || here.has(markId(mark)));
  for (const mark of local) {
    if (!known.has(markId(mark)) && !merged.some((kept) => markId(kept) === markId(mark))) {
      merged.push(mark);
    }
  }
  const byRow = new Map<string, M>();
  for (const mark of [...merged].sort((a, b) => a.addedAt - b.addedAt)) {
    const row = `${mark.chapter} ${mark.paragraph}`;
    if (!byRow.has(row)) byRow.set(row, mark);
  }
  return [...byRow.values()].sort(
    (a, b) => a.chapter - b.chapter || a.paragraph - b.paragraph || a.addedAt - b.addedAt,
  );
}

/** Whether two lists hold the same marks (in any order). */
export function sameMarks(a: readonly Mark[], b: readonly Mark[]): boolean {
  const ids = new Set(a.map(markId));
  return a.length === b.length && b.every((mark) => ids.has(markId(mark)));
}

export interface Place {
  chapter: number;
  title: string;
  paragraph: number;
}

export function samePlace(a: Place | null, b: Place | null): boolean {
  if (a === null || b === null) return a === b;
  return a.chapter === b.chapter && a.title === b.title && a.paragraph === b.paragraph;
}

/**
 * What to do with a place the account holds for a book, against the device's own: nothing when
 * they agree or the account's is a version the device already knows (taken or declined: a
 * reader just opened has no place of its own yet and is not offered again what it declined);
 * otherwise offer it, since the reader alone knows whether the other device is ahead or was only
 * looking back. Where the device has no place of its own, bringing the account's places to a
 * device just signed in takes it (nothing is overwritten, nothing goes back); opening the book
 * offers it all the same.
 */
export function placeDecision(
  local: Place | null,
  known: { version: number } | null,
  remote: { version: number; place: Place | null },
  takeWhenNone: boolean,
): 'keep' | 'take' | 'offer' {
  if (remote.place === null || samePlace(local, remote.place)) return 'keep';
  // a version already answered here (taken or declined) is not offered again
  if (known !== null && known.version >= remote.version) return 'keep';
  if (local === null) return takeWhenNone ? 'take' : 'offer';
  return 'offer';
}
