import type { BookKey, Place } from '#/service';
import { shelfEntry, splitEntry } from '#/service/book-key';
import { onServiceBack } from '#/service/reachability';
import { getBookCase, onShelfChanged, putBookCase } from '#/storage/bookcase';
import { onBookmarksChanged } from '#/storage/bookmarks';
import {
  onProgressSaved,
  readAllProgress,
  readProgress,
  saveProgress,
} from '#/storage/reading-progress';
import {
  forgetSyncState,
  readReaderSettings,
  readSyncState,
  type SyncState,
  writeReaderSettings,
  writeSyncState,
} from '#/storage/sync-state';

import { fetchAllBookmarks, fetchBookmarks, sendBookmarks } from './keep-bookmarks';
import { keptInStep } from './kept-calls';
import { mergeSettings, mergeShelf, placeDecision, samePlace } from './merge';
import { MERGE_TRIES, newerOf, worthRetrying } from './outcomes';
import { onReaderChange, type SessionEnd, signedInReader } from '#/account/session';

/**
 * Keeps the signed-in reader's shelf, places, bookmarks and settings in step with their account.
 * Changes made here are sent every TICK_MS while the service answers, in the order they were
 * made; what changed on other devices is fetched on signing in, on start, when the service is
 * back, when a book's details open and, while the reader shows a book, every WATCH_MS. A place
 * moved on another device is never taken over a place of this device's without the reader's
 * word: it is offered (see `onOffer`).
 */

const TICK_MS = 2_000;
/** How often a book open in the reader looks for what other devices changed. */
const WATCH_MS = 3_000;

export interface PlaceOffer {
  book: BookKey;
  place: Place;
}

type OfferListener = () => void;

let state: SyncState | null = null;
let timer: ReturnType<typeof setInterval> | null = null;
let running: Promise<void> = Promise.resolve();
const offerListeners = new Set<OfferListener>();

function save(): void {
  if (state) void writeSyncState(state);
}

function offersChanged(): void {
  save();
  for (const listener of [...offerListeners]) listener();
}

/** Runs `work` after whatever runs now: two rounds never interleave their reads and writes. */
function serialised(work: () => Promise<void>): Promise<void> {
  running = running.then(work, work).catch(() => undefined);
  return running;
}

const equalLists = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((entry, at) => entry === b[at]);

const equalSettings = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys(a).length === Object.keys(b).length &&
  Object.entries(a).every(([key, value]) => b[key] === value);

async function syncShelf(current: SyncState): Promise<void> {
  const fetched = await keptInStep.shelf();
  let remote = fetched.ok ? fetched.data : null;
  for (let tries = 0; remote && tries < MERGE_TRIES; tries++) {
    const local = (await getBookCase()) ?? [];
    const held = remote.value.map((book) => shelfEntry(book));
    const merged = mergeShelf(current.shelf?.base ?? [], local, held);
    let kept = remote;
    if (!equalLists(merged, held)) {
      const outcome = await keptInStep.writeShelf(remote.version, merged.map(splitEntry));
      remote = newerOf(outcome);
      if (!outcome.ok) continue;
      kept = outcome.data;
    }
    if (!equalLists(merged, local)) await putBookCase(merged);
    // the base is what the account holds: books the library lacks stay on this device alone
    const base = kept.value.map((book) => shelfEntry(book));
    current.shelf = { version: kept.version, base, local: merged };
    save();
    return;
  }
}

async function syncSettings(current: SyncState): Promise<void> {
  const fetched = await keptInStep.settings();
  let remote = fetched.ok ? fetched.data : null;
  for (let tries = 0; remote && tries < MERGE_TRIES; tries++) {
    const local = await readReaderSettings();
    const merged = mergeSettings(current.settings?.base ?? {}, local, remote.value);
    let version = remote.version;
    if (!equalSettings(merged, remote.value)) {
      const outcome = await keptInStep.writeSettings(remote.version, merged);
      remote = newerOf(outcome);
      if (!outcome.ok) continue;
      version = outcome.data.version;
    }
    if (!equalSettings(merged, local)) await writeReaderSettings(merged);
    current.settings = { version, base: merged, local: merged };
    save();
    return;
  }
}

/** Takes, offers or leaves the account's place for a book, as `placeDecision` says. */
async function weigh(
  current: SyncState,
  book: BookKey,
  { version, place }: { version: number; place: Place | null },
  signingIn = false,
) {
  const entry = shelfEntry(book);
  const local = await readProgress(book);
  const known = current.places[entry] ?? null;
  const decision = placeDecision(local, known, { version, place }, signingIn);
  if (decision === 'take' && place) {
    current.places[entry] = { version, place };
    await saveProgress(book, place);
  } else if (decision === 'offer' && place) {
    // the reader looks every few seconds: an offer already shown is not announced again
    if (current.offers[entry]?.version !== version) {
      current.offers[entry] = { version, place };
      offersChanged();
    }
  } else if (place === null || samePlace(local, place)) {
    current.places[entry] = { version, place };
  }
  save();
}

async function sendPlace(current: SyncState, entry: string): Promise<boolean> {
  if (current.offers[entry]) return true;
  const book = splitEntry(entry);
  const local = await readProgress(book);
  const known = current.places[entry];
  if (!local || samePlace(local, known?.place ?? null)) return true;
  const outcome = await keptInStep.writePlace(book, known?.version ?? 0, local);
  if (outcome.ok) {
    current.places[entry] = { version: outcome.data.version, place: local };
    save();
    return true;
  }
  const newer = newerOf(outcome);
  // a place of a book the library no longer holds stays on this device alone
  if (!newer) return !worthRetrying(outcome.failure);
  await weigh(current, book, { version: newer.version, place: newer.value });
  return true;
}

/** Sends what changed here, in order; what could not be sent waits for the next round. */
async function sendChanges(current: SyncState): Promise<void> {
  const shelf = (await getBookCase()) ?? [];
  if (!current.shelf || !equalLists(shelf, current.shelf.local)) await syncShelf(current);
  while (current.pending.length > 0) {
    const entry = current.pending[0] as string;
    if (!(await sendPlace(current, entry))) return;
    current.pending.shift();
    save();
  }
  const settings = await readReaderSettings();
  if (!current.settings || !equalSettings(settings, current.settings.local)) {
    await syncSettings(current);
  }
  await sendBookmarks(current, save);
}

/** Everything from the account, and this device's own places the account does not hold yet. */
async function fetchAll(current: SyncState): Promise<void> {
  await syncShelf(current);
  const places = await keptInStep.places();
  if (places.ok) {
    const held = new Set<string>();
    for (const { book, record } of places.data) {
      held.add(shelfEntry(book));
      await weigh(current, book, { version: record.version, place: record.value }, true);
    }
    for (const { book } of await readAllProgress()) {
      const entry = shelfEntry(book);
      if (!held.has(entry) && !current.pending.includes(entry)) current.pending.push(entry);
    }
  }
  await syncSettings(current);
  await fetchAllBookmarks(current, save);
  await sendChanges(current);
}

async function begin(name: string): Promise<void> {
  const stored = await readSyncState();
  state =
    stored?.reader === name
      ? stored
      : {
          reader: name,
          shelf: null,
          places: {},
          offers: {},
          pending: [],
          settings: null,
          bookmarks: {},
          markPending: [],
        };
  const current = state;
  await serialised(() => fetchAll(current));
  timer ??= setInterval(() => {
    if (state) void serialised(() => sendChanges(state as SyncState));
  }, TICK_MS);
}

/**
 * Stops keeping in step. A session that lapsed keeps what the device had in step and what it
 * had yet to send, for when the reader signs in again; signing out forgets it.
 */
function end(ended: SessionEnd): void {
  if (timer) clearInterval(timer);
  timer = null;
  state = null;
  if (ended === 'signed-out') void forgetSyncState();
  offersChanged();
}

/** Starts keeping in step whoever signs in, from the reader signed in now on; called once. */
export function startKeepingInStep(): void {
  onReaderChange((reader, ended) => {
    if (reader) void begin(reader.name);
    else end(ended);
  });
  onProgressSaved((book) => {
    const entry = shelfEntry(book);
    if (!state || state.pending.includes(entry)) return;
    state.pending.push(entry);
    save();
  });
  onBookmarksChanged((book, moved) => {
    const entry = shelfEntry(book);
    if (!state) return;
    if (moved) {
      // the account keeps them by the book, not its name: they are sent under the new names
      delete state.bookmarks[entry];
    } else if (!state.markPending.includes(entry)) {
      state.markPending.push(entry);
    }
    save();
  });
  onShelfChanged(() => {
    if (state) void serialised(() => sendChanges(state as SyncState));
  });
  onServiceBack(() => {
    if (state) void serialised(() => fetchAll(state as SyncState));
  });
  const reader = signedInReader();
  if (reader) void begin(reader.name);
}

/** Looks for a place of the book moved on another device: the details ask as they open. */
export async function lookForPlace(book: BookKey): Promise<void> {
  const current = state;
  if (!current) return;
  // asked at once, not behind a round that may be waiting on the service: the reader is looking
  const record = await keptInStep.place(book);
  if (record.ok && state === current) {
    await weigh(current, book, { version: record.data.version, place: record.data.value });
  }
}

/**
 * While the reader shows a book, what another device changes reaches it as it reads: the book's
 * place (offered, never taken in silence), its bookmarks and the settings, looked for at once and
 * every WATCH_MS. A look still waiting on the service is not joined by another. Delivers the stop.
 */
export function watchBook(book: BookKey): () => void {
  let looking = false;
  const look = () => {
    const current = state;
    if (!current || looking) return;
    looking = true;
    void serialised(async () => {
      try {
        await pullBook(current, book);
      } finally {
        looking = false;
      }
    });
  };
  look();
  const timer = setInterval(look, WATCH_MS);
  return () => clearInterval(timer);
}

async function pullBook(current: SyncState, book: BookKey): Promise<void> {
  const record = await keptInStep.place(book);
  if (state !== current) return;
  if (record.ok) {
    await weigh(current, book, { version: record.data.version, place: record.data.value });
  }
  await fetchBookmarks(current, book, save);
  if (state === current) await syncSettings(current);
}

/** The place moved on another device that is offered for the book, or null. */
export function placeOffered(book: BookKey): PlaceOffer | null {
  const offer = state?.offers[shelfEntry(book)];
  return offer ? { book, place: offer.place } : null;
}

export function onOffer(listener: OfferListener): () => void {
  offerListeners.add(listener);
  return () => {
    offerListeners.delete(listener);
  };
}

/** "跳到那里": the offered place becomes this device's. */
export async function takeOffer(book: BookKey): Promise<Place | null> {
  const entry = shelfEntry(book);
  const offer = state?.offers[entry];
  if (!state || !offer) return null;
  state.places[entry] = offer;
  delete state.offers[entry];
  offersChanged();
  await saveProgress(book, offer.place);
  return offer.place;
}

/** The reader keeps this device's place: it is sent over the other device's. */
export function declineOffer(book: BookKey): void {
  const entry = shelfEntry(book);
  const offer = state?.offers[entry];
  if (!state || !offer) return;
  state.places[entry] = offer;
  delete state.offers[entry];
  if (!state.pending.includes(entry)) state.pending.push(entry);
  offersChanged();
}
