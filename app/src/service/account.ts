import { authorizationHeader, noteStatus, sessionToken } from './credentials';
import { asObject, type Json } from './json';
import type { Failure, Outcome } from './outcome';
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

const TIMEOUT_MS = 15_000;

/** What came back: the status and the JSON object answered (empty when the body was none). */
export interface Exchanged {
  status: number;
  answer: { [key: string]: Json };
}

/**
 * One request beside the book protocol, with the signed-in reader's token when there is one.
 * Delivers what the service answered, whatever its status, or how it did not answer.
 */
export async function accountCall(
  url: string,
  method: 'GET' | 'POST',
  body?: object,
): Promise<Exchanged | Failure> {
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
  } catch (error) {
    noteRequest(false);
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    return { kind: timedOut ? 'time-out' : 'no-answer' };
  }
  noteRequest(true);
  const answer = asObject(await response.json().catch(() => null)) ?? {};
  return { status: response.status, answer };
}

/**
 * As `accountCall`, for what only a signed-in reader may ask: a 401 (a session that lapsed or
 * was ended elsewhere, a closed library) offers the sign-in as the book protocol's does.
 */
export async function readerCall(
  url: string,
  method: 'GET' | 'POST',
  body?: object,
): Promise<Exchanged | Failure> {
  const sentWith = sessionToken();
  const exchanged = await accountCall(url, method, body);
  if (!('kind' in exchanged)) noteStatus(exchanged.status, sentWith);
  return exchanged;
}

/**
 * The outcome of an exchange: its `data` read by `shape`, a status outside 200-299 as a failure
 * of kind `status`, an answer without what `shape` needs (it gives undefined) as `malformed`.
 */
export function outcomeOf<T>(
  exchanged: Exchanged | Failure,
  shape: (data: Json | undefined) => T | undefined,
): Outcome<T> {
  if ('kind' in exchanged) return { ok: false, failure: exchanged };
  const { status, answer } = exchanged;
  if (status < 200 || status > 299) return { ok: false, failure: { kind: 'status', status } };
  const answerText = () => JSON.stringify(answer);
  const data = shape(answer.data);
  if (data === undefined) return { ok: false, failure: { kind: 'malformed', answerText } };
  return { ok: true, data, answerText };
}

function readerOf(value: Json | undefined): ReaderName | null {
  const reader = asObject(value);
  if (typeof reader?.name !== 'string') return null;
  return { name: reader.name, role: reader.role === 'admin' ? 'admin' : 'reader' };
}

function signedInOf(data: Json | undefined): SignedIn | undefined {
  const given = asObject(data);
  const reader = readerOf(given?.reader);
  return typeof given?.token === 'string' && reader ? { token: given.token, reader } : undefined;
}

/** The book service's account endpoints at `base`, beside its protocol. */
export function createAccountService(base: string) {
  const at = (path: string) => `${base.replace(/\/+$/, '')}/v3/auth/${path}`;
  return {
    /** A wrong name or password is a failure of status 401, a sign-in held back one of 429. */
    async signIn(name: string, password: string): Promise<Outcome<SignedIn>> {
      return outcomeOf(await accountCall(at('sign-in'), 'POST', { name, password }), signedInOf);
    },
    /** A spent, expired or wrong code is status 403, a name taken 409. */
    async signUp(invite: string, name: string, password: string): Promise<Outcome<SignedIn>> {
      const body = { invite, name, password };
      return outcomeOf(await accountCall(at('sign-up'), 'POST', body), signedInOf);
    },
    /** Ends the session the current token is of. */
    async signOut(): Promise<Outcome<null>> {
      return outcomeOf(await accountCall(at('sign-out'), 'POST', {}), () => null);
    },
  };
}
