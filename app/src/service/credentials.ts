/**
 * The signed-in reader's session token, which every request to the book service carries as
 * `Authorization: Bearer …`, and the word the service sends back when it wants a signed-in reader
 * (401): listeners then offer the sign-in. The token itself is kept on the device by the account
 * module; here it lives in memory only.
 */

/** Told whether the refused request carried the session, which the service no longer knows. */
type Listener = (sessionRefused: boolean) => void;

let token: string | null = null;
const refusedListeners = new Set<Listener>();

export function setSessionToken(value: string | null): void {
  token = value;
}

export function sessionToken(): string | null {
  return token;
}

/** The header a request adds while a reader is signed in. */
export function authorizationHeader(): Record<string, string> {
  return token ? { authorization: `Bearer ${token}` } : {};
}

/**
 * Every answer reports its status here, with the token its request was sent with; a 401 asks
 * whoever listens to offer the sign-in. A session refused is dropped at once, so the answers to
 * the other requests sent with it, refused in their turn, ask nothing more; an answer to a
 * request sent before a sign-in since says nothing of the new session.
 */
export function noteStatus(status: number, sentWith: string | null): void {
  if (status !== 401 || sentWith !== token) return;
  token = null;
  for (const listener of [...refusedListeners]) listener(sentWith !== null);
}

/** Calls `listener` each time the service refused a request for want of a signed-in reader. */
export function onSignInWanted(listener: Listener): () => void {
  refusedListeners.add(listener);
  return () => {
    refusedListeners.delete(listener);
  };
}
