import {
  accountService,
  type Outcome,
  onSignInWanted,
  type ReaderName,
  type SignedIn,
  sessionToken,
  setSessionToken,
} from '#/service';
import { noteSignedIn } from '#/service/reachability';
import { readPreference, removePreference, writePreference } from '#/storage/preferences';
import { SESSION, type StoredSession } from '#/storage/schema';
import { createStore, UNCHANGED } from '#/storage/store';

/**
 * Who is signed in on this device. The session is kept in the preferences store, so the app
 * starts signed in; its token goes with every request to the book service.
 */

/** The session kept on the device; each one written is announced to whoever shows the reader. */
const session = createStore<void, StoredSession | null>({
  read: () => readPreference(SESSION).catch(() => null),
  write: (_, value) => (value ? writePreference(SESSION, value) : removePreference(SESSION)),
});

const readerOf = (stored: StoredSession | null): ReaderName | null =>
  stored ? { name: stored.name, role: stored.role } : null;

let reader: ReaderName | null = null;

/**
 * How the last session ended: the reader signed out, or the service no longer knew it (ended
 * elsewhere, unused too long). After a lapse the same reader signing in again goes on where the
 * device was, with what it had not yet sent.
 */
export type SessionEnd = 'signed-out' | 'lapsed';
let ending: SessionEnd = 'signed-out';

// Subscribed first, so the token and the reader are current before any other listener hears.
session.subscribe((_, stored) => {
  setSessionToken(stored?.token ?? null);
  reader = readerOf(stored);
});

let asks = 0;
/**
 * How many times the sign-in was asked for: each ask is a new value, announced to the sign-in
 * sheet. Kept in memory only.
 */
const signInAsks = createStore<void, number>({
  read: async () => asks,
  write: async (_, value) => {
    asks = value;
  },
});

export function signedInReader(): ReaderName | null {
  return reader;
}

/** Calls `listener` with the reader whenever someone signs in or out; delivers the remover. */
export function onReaderChange(
  listener: (reader: ReaderName | null, ended: SessionEnd) => void,
): () => void {
  return session.subscribe((_, stored) => listener(readerOf(stored), ending));
}

/**
 * Calls `listener` whenever the sign-in should be offered: the reader asked for it, or the
 * service asked for a signed-in reader. A session it no longer knows (ended elsewhere, or unused
 * too long) is dropped from the device first.
 */
export function onSignInAsked(listener: () => void): () => void {
  return signInAsks.subscribe(() => listener());
}

function askForSignIn(): void {
  void signInAsks.set(undefined, (count) => count + 1);
}

/** The reader chose "登录". */
export const requestSignIn = askForSignIn;

onSignInWanted((sessionRefused) => {
  if (sessionRefused) void forget('lapsed');
  askForSignIn();
});

/** Takes up the session kept on the device, if any; called once at start. */
export async function restoreSession(): Promise<void> {
  // A sign-in that came first is the newer session; the kept one is announced as it stands.
  await session.set(undefined, (stored) => (stored && !sessionToken() ? stored : UNCHANGED));
}

async function keep(outcome: Outcome<SignedIn>): Promise<Outcome<SignedIn>> {
  if (!outcome.ok) return outcome;
  const { token, reader: signedIn } = outcome.data;
  await session.set(undefined, () => ({ token, ...signedIn }));
  noteSignedIn();
  return outcome;
}

export async function signIn(name: string, password: string) {
  return keep(await accountService.signIn(name, password));
}

export async function signUp(invite: string, name: string, password: string) {
  return keep(await accountService.signUp(invite, name, password));
}

async function forget(how: SessionEnd): Promise<void> {
  await session.set(undefined, () => {
    ending = how;
    return null;
  });
}

/**
 * Ends the session on the service and forgets it here. Offline, the device forgets it all the
 * same: the service lets a token it never hears of again lapse after its days unused.
 */
export async function signOut(): Promise<void> {
  await accountService.signOut();
  await forget('signed-out');
}
