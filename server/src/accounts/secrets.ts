import { createHash, randomBytes, randomInt } from 'node:crypto';

/** 32 random bytes: a session token as the device keeps it, 43 characters of base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** The token in an `Authorization: Bearer …` header, or null when there is none in that form. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  const token = match?.[1];
  return token !== undefined && TOKEN_FORM.test(token) ? token : null;
}

/**
 * What the library keeps of a token or an invite code. Both are random and long, so a fast hash
 * is enough: nothing shorter than the secret itself finds it again.
 */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

/** Letters that cannot be taken for one another when read out or typed from a note. */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** An invite code, 12 letters in threes (60 bits), such as "K7Q-M2X-PZ4-HTR". */
export function newInviteCode(): string {
  const letters = Array.from({ length: 12 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]);
  return letters.join('').replace(/(.{3})(?!$)/g, '$1-');
}

/** An invite code as typed, in the form it is hashed in: capitals, without spaces and dashes. */
export function normalInviteCode(typed: string): string {
  return typed.replace(/[\s-]/g, '').toUpperCase();
}
