import {
  type AccountStore,
  NameTakenError,
  nameKey,
  type Reader,
  type Role,
} from '../library/accounts-store.js';
import {
  generatedPassword,
  hashPassword,
  passwordProblem,
  standInHash,
  verifyPassword,
} from './passwords.js';
import { newInviteCode, newToken, normalInviteCode, secretHash } from './secrets.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A request about accounts that is refused; the status and message go to the client. */
export class AccountError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Failed sign-ins allowed in a window, per name and per address, counted in the library so
 * that every process and machine counts together. A household sharing one address mistypes
 * far less than twenty times in a quarter of an hour; guessing a password at five tries a
 * quarter is hopeless.
 */
export const SIGN_IN_LIMITS = { perName: 5, perAddress: 20, windowMs: 15 * MINUTE } as const;

/** The one answer to a wrong name and to a wrong password alike. */
const WRONG = 'the name or the password is wrong';

export interface AccountsOptions {
  clock?: () => number;
  /** How long a session lasts unused. */
  idleMs?: number;
}

export const DEFAULT_IDLE_DAYS = 30;

/**
 * A cached session is looked up again after this long, so that a sign-out or a removed reader
 * on another process or machine holds here within as long.
 */
const RECHECK_MS = 5_000;
/** How stale a session's last use may be stored: a write per request would cost more than it tells. */
const TOUCH_MS = MINUTE;
const CACHED_SESSIONS = 10_000;
const SWEEP_MS = 60 * MINUTE;

export interface SignedIn {
  token: string;
  reader: Reader;
}

/** Why a name cannot be a reader's, or null when it can. */
export function nameProblem(name: string): string | null {
  if (name.trim() !== name) return 'the name must not start or end with a space';
  if (name === '') return 'the name must not be empty';
  if ([...name].length > 40) return 'the name must be at most 40 characters long';
  if (/[\p{C}]/u.test(name)) return 'the name must not hold control characters';
  return null;
}

/** A name taken is a conflict the client can mend by choosing another. */
async function taken<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof NameTakenError) throw new AccountError(409, error.message);
    throw error;
  }
}

/** Readers, their sign-ins and sessions and the invites, over the library's account store. */
export class Accounts {
  private readonly clock: () => number;
  private readonly idleMs: number;
  private readonly cache = new Map<string, { reader: Reader; at: number }>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    readonly store: AccountStore,
    options: AccountsOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_DAYS * DAY;
  }

  /** Adds a reader with the password given, or a generated one, which is then answered once. */
  async addReader(name: string, role: Role, password?: string) {
    const problem =
      nameProblem(name) ?? (password === undefined ? null : passwordProblem(password));
    if (problem) throw new AccountError(400, problem);
    const chosen = password ?? generatedPassword();
    const hash = await hashPassword(chosen);
    const reader = await taken(this.store.addReader(name, hash, role, this.clock()));
    return { reader, generated: password === undefined ? chosen : null };
  }

  /** Sets a reader's password, signing them out everywhere; false when there is no such reader. */
  async setPassword(name: string, password: string): Promise<boolean> {
    const problem = passwordProblem(password);
    if (problem) throw new AccountError(400, problem);
    const changed = await this.store.setPassword(name, await hashPassword(password));
    this.cache.clear();
    return changed;
  }

  async removeReader(name: string): Promise<boolean> {
    const removed = await this.store.removeReader(name);
    this.cache.clear();
    return removed;
  }

  /** An invite code good for one sign-up until it expires; the code is answered here only. */
  async createInvite(days: number): Promise<{ code: string; expiresAt: number }> {
    const code = newInviteCode();
    const now = this.clock();
    const expiresAt = now + days * DAY;
    await this.store.addInvite(secretHash(normalInviteCode(code)), now, expiresAt);
    return { code, expiresAt };
  }

  async signIn(name: string, password: string, address: string): Promise<SignedIn> {
    const subjects = [`name:${nameKey(name)}`, `address:${address}`];
    await this.holdBackIfTooMany(subjects);
    const found = await this.store.readerByName(name);
    // an unknown name costs the same hash as a known one, so that time does not tell them apart
    const matches = await verifyPassword(password, found?.passwordHash ?? (await standInHash()));
    if (!found || !matches) {
      await this.countFailure(subjects);
      throw new AccountError(401, WRONG);
    }
    await this.store.clearFailures(subjects[0] as string);
    const { passwordHash: _, ...reader } = found;
    return this.startSession(reader);
  }

  async signUp(invite: string, name: string, password: string, address: string) {
    const problem = nameProblem(name) ?? passwordProblem(password);
    if (problem) throw new AccountError(400, problem);
    // wrong codes count against the address, so that codes cannot be guessed one after another
    const subjects = [`address:${address}`];
    await this.holdBackIfTooMany(subjects);
    const reader = await taken(
      this.store.signUpWithInvite(
        secretHash(normalInviteCode(invite)),
        name,
        await hashPassword(password),
        this.clock(),
      ),
    );
    if (!reader) {
      await this.countFailure(subjects);
      throw new AccountError(403, 'the invite code is wrong, spent or expired');
    }
    return this.startSession(reader);
  }

  async signOut(token: string): Promise<void> {
    this.cache.delete(token);
    await this.store.removeSession(secretHash(token));
  }

  /** The reader a token is the session of, or null for a token unknown, ended or idle too long. */
  async check(token: string): Promise<Reader | null> {
    const now = this.clock();
    // by the token itself, which the request holds anyway: hashing it each time costs more
    // than the rest of the check
    const cached = this.cache.get(token);
    if (cached && now - cached.at < RECHECK_MS) return cached.reader;
    const hash = secretHash(token);
    const row = await this.store.session(hash);
    if (!row || now - row.lastUsedAt > this.idleMs) {
      this.cache.delete(token);
      if (row) await this.store.removeSession(hash);
      return null;
    }
    if (now - row.lastUsedAt > TOUCH_MS) await this.store.touchSession(hash, now);
    if (this.cache.size >= CACHED_SESSIONS) this.cache.clear();
    this.cache.set(token, { reader: row.reader, at: now });
    return row.reader;
  }

  private async startSession(reader: Reader): Promise<SignedIn> {
    const token = newToken();
    const now = this.clock();
    await this.store.addSession(secretHash(token), reader.id, now);
    await this.sweep(now);
    return { token, reader };
  }

  private async holdBackIfTooMany(subjects: string[]): Promise<void> {
    const since = this.clock() - SIGN_IN_LIMITS.windowMs;
    for (const subject of subjects) {
      const limit = subject.startsWith('name:')
        ? SIGN_IN_LIMITS.perName
        : SIGN_IN_LIMITS.perAddress;
      if ((await this.store.failures(subject, since)) >= limit) {
        const minutes = SIGN_IN_LIMITS.windowMs / MINUTE;
        throw new AccountError(429, `too many failed attempts; try again in ${minutes} minutes`);
      }
    }
  }

  private async countFailure(subjects: string[]): Promise<void> {
    const now = this.clock();
    for (const subject of subjects) {
      await this.store.addFailure(subject, now, now - SIGN_IN_LIMITS.windowMs);
    }
    await this.sweep(now);
  }

  /** Now and then, the sessions idle too long and the counts too old go. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_MS) return;
    this.lastSweep = now;
    await this.store.removeIdleSessions(now - this.idleMs);
    await this.store.forgetFailures(now - SIGN_IN_LIMITS.windowMs);
  }
}
