import {
  type AccountOutcome,
  accountService,
  onSignInWanted,
  type ReaderName,
  type SignedIn,
  sessionToken,
  setSessionToken,
} from '#/service';
import { noteSignedIn } from '#/service/reachability';
import { readPreference, removePreference, writePreference } from '#/storage/preferences';
import { SESSION } from '#/storage/schema';

/**
 * Who is signed in on this device. The session is kept in the preferences store, so the app
 * starts signed in; its token goes with every request to the book service.
 */

type Listener = (reader: ReaderName | null) => void;

let reader: ReaderName | null = null;
const listeners = new Set<Listener>();
const wantedListeners = new Set<() => void>();

function change(next: ReaderName | null): void {
  reader = next;
  for (const listener of [...listeners]) listener(reader);
}

export function signedInReader(): ReaderName | null {
  return reader;
}

/** Calls `listener` with the reader whenever someone signs in or out; delivers the remover. */
export function onReaderChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Calls `listener` whenever the sign-in should be offered: the reader asked for it, or the
 * service asked for a signed-in reader. A session it no longer
 * knows (ended elsewhere, or unused too long) is dropped from the device first.
 */
export function onSignInAsked(listener: () => void): () => void {
  wantedListeners.add(listener);
  return () => {
    wantedListeners.delete(listener);
  };
}

function askForSignIn(): void {
  for (const listener of [...wantedListeners]) listener();
}

/** The reader chose "登录". */
export const requestSignIn = askForSignIn;

onSignInWanted(() => {
  if (sessionToken()) void forget();
  askForSignIn();
});

/** Takes up the session kept on the device, if any; called once at start. */
export async function restoreSession(): Promise<void> {
  const stored = await readPreference(SESSION);
  if (!stored || sessionToken()) return;
  setSessionToken(stored.token);
  change({ name: stored.name, role: stored.role });
}

async function keep(outcome: AccountOutcome<SignedIn>): Promise<AccountOutcome<SignedIn>> {
  if (outcome.kind !== 'done') return outcome;
  const { token, reader: signedIn } = outcome.value;
  setSessionToken(token);
  await writePreference(SESSION, { token, ...signedIn });
  change(signedIn);
  noteSignedIn();
  return outcome;
}

export async function signIn(name: string, password: string) {
  return keep(await accountService.signIn(name, password));
}

export async function signUp(invite: string, name: string, password: string) {
  return keep(await accountService.signUp(invite, name, password));
}

async function forget(): Promise<void> {
  setSessionToken(null);
  await removePreference(SESSION);
  change(null);
}

/**
 * Ends the session on the service and forgets it here. Offline, the device forgets it all the
 * same: the service lets a token it never hears of again lapse after its days unused.
 */
export async function signOut(): Promise<void> {
  await accountService.signOut();
  await forget();
}
