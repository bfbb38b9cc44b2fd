import { authorizationHeader } from './credentials';
import { asObject, type Json } from './json';
import { noteRequest } from './reachability';

/** A reader as the service names them. */
export interface ReaderName {
  name: string;
  role: 'reader' | 'admin';
}

export interface SignedIn {
  token: string;
  reader: ReaderName;
}

/**
 * What a request about the reader's account came to: done, refused by the service with its
 * status and answer (a wrong password is 401, a sign-in held back 429, a write based on an older
 * version 409 with the current record), or not answered at all.
 */
export type AccountOutcome<T> =
  | { kind: 'done'; value: T }
  | { kind: 'refused'; status: number; body: { [key: string]: Json } }
  | { kind: 'unreachable' };

const TIMEOUT_MS = 15_000;

/** One request beside the book protocol, with the signed-in reader's token when there is one. */
export async function accountCall(
  url: string,
  method: 'GET' | 'POST',
  body?: object,
): Promise<AccountOutcome<Json>> {
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
        ...authorizationHeader(),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    noteRequest(false);
    return { kind: 'unreachable' };
  }
  noteRequest(true);
  const answer = asObject(await response.json().catch(() => null)) ?? {};
  if (response.ok) return { kind: 'done', value: answer.data ?? null };
  return { kind: 'refused', status: response.status, body: answer };
}

function readerOf(value: Json | undefined): ReaderName | null {
  const reader = asObject(value);
  if (typeof reader?.name !== 'string') return null;
  return { name: reader.name, role: reader.role === 'admin' ? 'admin' : 'reader' };
}

function signedInOf(outcome: AccountOutcome<Json>): AccountOutcome<SignedIn> {
  if (outcome.kind !== 'done') return outcome;
  const data = asObject(outcome.value);
  const reader = readerOf(data?.reader);
  if (typeof data?.token !== 'string' || !reader) {
    return { kind: 'refused', status: 502, body: {} };
  }
  return { kind: 'done', value: { token: data.token, reader } };
}

/** The book service's account endpoints at `base`, beside its protocol. */
export function createAccountService(base: string) {
  const at = (path: string) => `${base.replace(/\/+$/, '')}/v3/auth/${path}`;
  return {
    async signIn(name: string, password: string) {
      return signedInOf(await accountCall(at('sign-in'), 'POST', { name, password }));
    },
    async signUp(invite: string, name: string, password: string) {
      return signedInOf(await accountCall(at('sign-up'), 'POST', { invite, name, password }));
    },
    /** Ends the session the current token is of. */
    async signOut(): Promise<AccountOutcome<null>> {
      const outcome = await accountCall(at('sign-out'), 'POST', {});
      return outcome.kind === 'done' ? { kind: 'done', value: null } : outcome;
    },
  };
}
