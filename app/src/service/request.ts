import { authorizationHeader, noteStatus, sessionToken } from './credentials';
import type { Json } from './json';
import type { Failure } from './outcome';
import { noteRequest } from './reachability';

/**
 * The one request pattern behind every call to the book service: a fresh exchange per request
 * (no cookies, no cache but a revalidated one), the accepted statuses, the time-outs and the
 * decoding.
 */

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The decoded answer: parsed JSON for a non-empty application/json body, else the text. */
  data: Json;
}

export interface Timeouts {
  /** Until the response headers have arrived. */
  connectMs: number;
  /** For the whole body once the headers are in. */
  receiveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { connectMs: 10_000, receiveMs: 10_000 };

export type Parameters = ReadonlyArray<readonly [name: string, value: string]>;

export interface OutgoingRequest {
  method: 'GET' | 'POST';
  /** A full address, or one relative to the page the app was loaded from. */
  url: string;
  /** In order: the query string of a GET, the members of a POST's JSON body. */
  parameters: Parameters;
  /**
   * The browser may keep the answer, but asks the service every time whether it is still the
   * same (a chapter asked for again comes back as "not modified", without its bytes).
   */
  revalidate?: boolean;
}

/** A request that failed, saying how; its message is the console's line for it. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly failure: Failure = { kind: 'no-answer' },
  ) {
    super(message);
  }
}

/** How a request failed, from what it threw. */
export function failureOf(error: unknown): Failure {
  return error instanceof RequestError ? error.failure : { kind: 'no-answer' };
}

function accepted(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

function withQuery(url: string, parameters: Parameters): string {
  if (parameters.length === 0) return url;
  // URLSearchParams is application/x-www-form-urlencoded: UTF-8, percent-encoded, space as "+".
  const query = new URLSearchParams(parameters.map(([name, value]) => [name, value])).toString();
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

function jsonBody(parameters: Parameters): string {
  const body: { [key: string]: string } = {};
  for (const [name, value] of parameters) body[name] = value;
  return JSON.stringify(body);
}

function isJsonMediaType(contentType: string | null): boolean {
  const mediaType = (contentType ?? '').split(';')[0]?.trim().toLowerCase();
  return mediaType === 'application/json';
}

export function decodeBody(bytes: ArrayBuffer, contentType: string | null): Json {
  // The decoder replaces malformed sequences rather than rejecting them.
  const text = new TextDecoder('utf-8').decode(bytes);
  if (text === '' || !isJsonMediaType(contentType)) return text;
  return JSON.parse(text) as Json;
}

/**
 * Sends one request; throws on a refused status, a time-out, a network failure or a JSON body
 * that does not parse. Redirects are followed by the browser (which stops after 20).
 */
export async function send(request: OutgoingRequest, timeouts: Timeouts): Promise<HttpResponse> {
  // A refused status still came from the service: only no answer at all says it is away.
  let answered = false;
  try {
    return await exchange(request, timeouts, () => {
      answered = true;
    });
  } finally {
    noteRequest(answered);
  }
}

/** No headers at all on a GET of an open library, so that a cross-origin GET stays a simple one. */
function requestHeaders(isPost: boolean): Record<string, string> | undefined {
  const headers = {
    ...(isPost ? { 'content-type': 'application/json; charset=utf-8' } : {}),
    ...authorizationHeader(),
  };
  return Object.keys(headers).length > 0 ? headers : undefined;
}

async function exchange(
  request: OutgoingRequest,
  timeouts: Timeouts,
  onAnswer: () => void,
): Promise<HttpResponse> {
  const controller = new AbortController();
  const expire = (what: string, ms: number) =>
    setTimeout(
      () =>
        controller.abort(new RequestError(`${what} time-out after ${ms} ms`, { kind: 'time-out' })),
      ms,
    );

  const isPost = request.method === 'POST';
  const sentWith = sessionToken();
  let timer = expire('connect', timeouts.connectMs);
  try {
    const address = isPost ? request.url : withQuery(request.url, request.parameters);
    const response = await fetch(address, {
      method: request.method,
      headers: requestHeaders(isPost),
      body: isPost ? jsonBody(request.parameters) : undefined,
      redirect: 'follow',
      credentials: 'omit',
      cache: request.revalidate ? 'no-cache' : 'no-store',
      signal: controller.signal,
    });
    clearTimeout(timer);
    onAnswer();
    timer = expire('receive', timeouts.receiveMs);
    noteStatus(response.status, sentWith);
    if (!accepted(response.status)) {
      await response.body?.cancel();
      throw new RequestError(`status ${response.status} from ${response.url || request.url}`, {
        kind: 'status',
        status: response.status,
      });
    }
    const bytes = await response.arrayBuffer();
    return {
      status: response.status,
      headers: response.headers,
      data: decodeBody(bytes, response.headers.get('content-type')),
    };
  } finally {
    clearTimeout(timer);
  }
}

/** One line for the console. */
export function describeError(error: unknown): string {
  return String(error);
}
