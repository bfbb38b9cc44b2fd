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
 * they agree or the account's is the one the device already knows; otherwise offer it, since
 * the reader alone knows whether the other device is ahead or was only looking back. Where the
 * device has no place of its own, bringing the account's places to a device just signed in
 * takes it (nothing is overwritten, nothing goes back); opening the book offers it all the same.
 */
export function placeDecision(
  local: Place | null,
  known: { version: number } | null,
  remote: { version: number; place: Place | null },
  takeWhenNone: boolean,
): 'keep' | 'take' | 'offer' {
  if (remote.place === null || samePlace(local, remote.place)) return 'keep';
  if (local === null) return takeWhenNone ? 'take' : 'offer';
  if (known !== null && known.version >= remote.version) return 'keep';
  return 'offer';
}
