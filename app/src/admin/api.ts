/**
 * The admin page's one door to the service: its endpoints under /admin/api/, each call signed
 * with the admin's session token, each failure turned into the service's own message.
 */

export type Audience = 'male' | 'female';
export type BookStatus = '连载' | '完结';
export type BookOrder = 'name' | 'author' | 'imported' | 'reads';

export interface Preview {
  upload: string;
  fileName: string;
  size: number;
  encoding: string | null;
  name: string;
  author: string;
  category: string;
  audience: Audience;
  status: BookStatus;
  intro: string;
  hasCover: boolean;
  chapterCount: number;
  characterCount: number;
  firstChapters: string[];
  lastChapters: string[];
  split: 'headings' | 'parts' | 'contents';
  namedAfterFile: boolean;
  unknownAuthor: boolean;
  encodingGuessed: boolean;
  longChapters: string[];
  sameText: { name: string; author: string }[];
  nameTaken: boolean;
}

export interface AdminBook {
  id: number;
  name: string;
  author: string;
  status: BookStatus;
  category: string;
  audience: Audience;
  chapterCount: number;
  characterCount: number;
  importedAt: number;
  updatedAt: number;
  reads: number;
  intro?: string;
}

export interface BookDetails {
  name: string;
  author: string;
  category: string;
  audience: Audience;
  status: BookStatus;
}

export interface Me {
  name: string;
  uploadLimitBytes: number;
  /** False in a library closed to all but readers: an image cannot send the session. */
  coversOpen: boolean;
}

/** A refusal or a failure, in the words the service (or the page) gives for it. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Addresses from the page's own, /admin/: the service may be served under a path of its own. */
const API = '../admin/api';
const AUTH = '../v3/auth';
const TOKEN_KEY = 'pagewisp.admin.session';

export function sessionToken(): string | null {
  return localStorage.getItem(TOKEN_KEY);
}

export function keepSession(token: string | null): void {
  if (token === null) localStorage.removeItem(TOKEN_KEY);
  else localStorage.setItem(TOKEN_KEY, token);
}

function authorization(): Record<string, string> {
  const token = sessionToken();
  return token ? { authorization: `Bearer ${token}` } : {};
}

async function call<T>(path: string, init: RequestInit = {}): Promise<T> {
  let response: Response;
  try {
    response = await fetch(path, {
      ...init,
      headers: { ...authorization(), ...(init.headers as Record<string, string>) },
    });
  } catch {
    throw new ApiError(0, '连不上书库服务，请检查网络后重试');
  }
  if (response.status === 204) return undefined as T;
  const body = (await response.json().catch(() => null)) as { message?: string } | null;
  if (!response.ok) {
    throw new ApiError(response.status, body?.message ?? `服务回答了 ${response.status}`);
  }
  return body as T;
}

const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

export const me = () => call<Me>(`${API}/me`);

/**
 * Sends one file as it is, streamed by the browser, reporting how much of it went; resolves to
 * the preview of the book it would make.
 */
export function uploadFile(
  file: File,
  onProgress: (sent: number, total: number) => void,
  signal: AbortSignal,
): Promise<Preview> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', `${API}/uploads?name=${encodeURIComponent(file.name)}`);
    for (const [name, value] of Object.entries(authorization())) {
      request.setRequestHeader(name, value);
    }
    request.setRequestHeader('content-type', 'application/octet-stream');
    request.upload.onprogress = (event) => onProgress(event.loaded, event.total);
    request.onload = () => {
      let body: (Preview & { message?: string }) | null = null;
      try {
        body = JSON.parse(request.responseText);
      } catch {
        // an answer that is no JSON (a proxy's error page) is told by its status alone
      }
      if (request.status === 201 && body) resolve(body);
      else reject(new ApiError(request.status, body?.message ?? `上传失败（${request.status}）`));
    };
    request.onerror = () => reject(new ApiError(0, '上传中断了：连不上书库服务'));
    request.onabort = () => reject(new ApiError(0, '已取消上传'));
    signal.addEventListener('abort', () => request.abort());
    request.send(file);
  });
}

export const importUpload = (id: string, details: BookDetails, force: boolean) =>
  call<{ book: AdminBook }>(`${API}/uploads/${id}/import`, json('POST', { ...details, force }));

export const dropUpload = (id: string) => call<void>(`${API}/uploads/${id}`, { method: 'DELETE' });

export const listBooks = (query: string, order: BookOrder) =>
  call<{ books: AdminBook[] }>(
    `${API}/books?${new URLSearchParams({ q: query, sort: order }).toString()}`,
  );

export const bookDetails = (id: number) => call<{ book: AdminBook }>(`${API}/books/${id}`);

export const changeBook = (id: number, changes: Partial<BookDetails> & { intro?: string }) =>
  call<{ book: AdminBook }>(`${API}/books/${id}`, json('PATCH', changes));

export const setCover = (id: number, image: File) =>
  call<{ book: AdminBook }>(`${API}/books/${id}/cover`, {
    method: 'PUT',
    headers: { 'content-type': image.type || 'application/octet-stream' },
    body: image,
  });

export const removeBook = (id: number) => call<unknown>(`${API}/books/${id}`, { method: 'DELETE' });

/** The address the service serves a book's cover at, new whenever the book changes. */
export function coverAddress(book: AdminBook): string {
  return `../covers/${book.id}?v=${book.updatedAt}`;
}

/** Signs in through the service's accounts and keeps the session for the page's calls. */
export async function signIn(name: string, password: string): Promise<void> {
  const answer = await call<{ data: { token: string } }>(
    `${AUTH}/sign-in`,
    json('POST', { name, password }),
  );
  keepSession(answer.data.token);
}

export async function signOut(): Promise<void> {
  await call<unknown>(`${AUTH}/sign-out`, { method: 'POST' }).catch(() => undefined);
  keepSession(null);
}

export interface ReaderAccount {
  name: string;
  role: 'reader' | 'admin';
  createdAt: number;
}

export interface Invite {
  id: string;
  createdAt: number;
  expiresAt: number;
}

export const listReaders = () => call<{ readers: ReaderAccount[] }>(`${API}/readers`);

/** Adds an account; without a password the service makes one up and answers it, once. */
export const addReader = (name: string, password: string, admin: boolean) =>
  call<{ reader: ReaderAccount; password: string | null }>(
    `${API}/readers`,
    json('POST', { name, admin, ...(password === '' ? {} : { password }) }),
  );

export const removeReader = (name: string) =>
  call<void>(`${API}/readers/${encodeURIComponent(name)}`, { method: 'DELETE' });

export const listInvites = () => call<{ invites: Invite[] }>(`${API}/invites`);

/** A new invite code, shown this once: the service keeps only its hash. */
export const createInvite = (days: number) =>
  call<{ code: string; expiresAt: number }>(`${API}/invites`, json('POST', { days }));

export const removeInvite = (id: string) =>
  call<void>(`${API}/invites/${encodeURIComponent(id)}`, { method: 'DELETE' });
