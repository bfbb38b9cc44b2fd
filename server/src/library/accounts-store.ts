/** A reader may read; an admin may also make invites and look after the readers. */
export type Role = 'reader' | 'admin';

export interface Reader {
  id: number;
  name: string;
  role: Role;
  /** Milliseconds since 1970, as every time the accounts keep. */
  createdAt: number;
}

export interface ReaderWithHash extends Reader {
  passwordHash: string;
}

export interface SessionRow {
  reader: Reader;
  lastUsedAt: number;
}

/** A kept-in-step record of one reader: the shelf, a book's place, the settings. */
export interface ReaderRecord {
  kind: string;
  key: string;
  version: number;
  /** The record itself, as JSON text. */
  body: string;
  updatedAt: number;
}

/** What a write of a record found: written at the new version, or the newer record it lost to. */
export type RecordWrite =
  { written: true; version: number } | { written: false; current: ReaderRecord | null };

/**
 * A library's accounts as a copy into another library carries them: the readers with their ids
 * and password hashes, the invites still good, and every reader's kept-in-step records. Sessions
 * and sign-in failures stay behind: a reader signs in again on the library's new home.
 */
export interface StoredAccounts {
  readers: ReaderWithHash[];
  invites: OpenInvite[];
  records: (ReaderRecord & { readerId: number })[];
}

/** A name another reader has already (names are compared without case, see nameKey). */
export class NameTakenError extends Error {
  constructor(name: string) {
    super(`the name "${name}" is taken`);
  }
}

/** The key names are unique by: "Anna" and "anna" are one reader. */
export function nameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase();
}

/**
 * The readers of a library, their sessions and invites, the sign-in failures counted against
 * names and addresses, and each reader's kept-in-step records, on either store. Secrets come and
 * go as hashes only: nothing here ever sees a password, a token or an invite code.
 */
/** An invite not used yet, known by its code's hash: the code itself is kept nowhere. */
export interface OpenInvite {
  codeHash: string;
  createdAt: number;
  expiresAt: number;
}

export interface AccountStore {
  /** Adds a reader; a name already taken is a NameTakenError. */
  addReader(name: string, passwordHash: string, role: Role, now: number): Promise<Reader>;
  readerByName(name: string): Promise<ReaderWithHash | undefined>;
  /** Every reader, by name. */
  readers(): Promise<Reader[]>;
  /** Removes a reader with their sessions and records; false when there was none of that name. */
  removeReader(name: string): Promise<boolean>;
  /** Sets a reader's password and ends all their sessions; false when there was none. */
  setPassword(name: string, passwordHash: string): Promise<boolean>;

  addSession(tokenHash: string, readerId: number, now: number): Promise<void>;
  session(tokenHash: string): Promise<SessionRow | undefined>;
  touchSession(tokenHash: string, now: number): Promise<void>;
  removeSession(tokenHash: string): Promise<void>;
  /** Ends the sessions unused since `before`; how many. */
  removeIdleSessions(before: number): Promise<number>;

  addInvite(codeHash: string, now: number, expiresAt: number): Promise<void>;
  /** The invites still good at `now`: unused and unexpired, newest first. */
  openInvites(now: number): Promise<OpenInvite[]>;
  /** Withdraws an unused invite; false when there is no such invite left to withdraw. */
  removeInvite(codeHash: string): Promise<boolean>;
  /**
   * Spends an unused, unexpired invite on a new reader, both or neither: null when there is no
   * such invite to spend; a name already taken is a NameTakenError and leaves the invite unspent.
   */
  signUpWithInvite(
    codeHash: string,
    name: string,
    passwordHash: string,
    now: number,
  ): Promise<Reader | null>;

  /** Failed sign-ins counted against a subject since `since` (0 when its count is older). */
  failures(subject: string, since: number): Promise<number>;
  /** Counts one more failure; a count older than `since` starts again from this one. */
  addFailure(subject: string, now: number, since: number): Promise<void>;
  clearFailures(subject: string): Promise<void>;
  /** Drops the counts older than `since`, which no longer hold anyone back. */
  forgetFailures(since: number): Promise<void>;

  /** Everything a copy of the library carries over, as of `now`. */
  storedAccounts(now: number): Promise<StoredAccounts>;
  /** Puts accounts in exactly as given, ids included, in one transaction. */
  putStoredAccounts(accounts: StoredAccounts): Promise<void>;

  /** A reader's records of one kind (and key, when given). */
  records(readerId: number, kind: string, key?: string): Promise<ReaderRecord[]>;
  /** The names and authors of the books of these ids that the library still holds. */
  bookKeys(ids: number[]): Promise<{ id: number; name: string; author: string }[]>;
  /**
   * Writes a record if the reader's copy is still the one it was based on (`basedOn`, 0 for a
   * record the device thinks is new); otherwise leaves it and answers the one held.
   */
  writeRecord(
    readerId: number,
    kind: string,
    key: string,
    basedOn: number,
    body: string,
    now: number,
  ): Promise<RecordWrite>;
}
