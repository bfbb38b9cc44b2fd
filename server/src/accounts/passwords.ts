import { randomBytes, randomInt, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * scrypt at N = 2^15, r = 8, p = 1: 32 MiB of memory and about a tenth of a second per guess on
 * one core, which makes guessing a stolen library's passwords slow on any hardware while a
 * household's sign-ins do not notice it. The parameters are stored with each hash, so that
 * raising them later leaves older hashes checkable.
 */
export const HASH_PARAMETERS = { N: 2 ** 15, r: 8, p: 1, keyBytes: 32, saltBytes: 16 } as const;

/** A password's length in characters, from a reasonable floor to a ceiling that bounds the work. */
export const PASSWORD_LENGTH = { min: 8, max: 200 } as const;

function derive(password: string, salt: Buffer, keyBytes: number, options: ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) => {
    // room for the memory the parameters need, which node's default limit of 32 MiB lacks
    const maxmem = 256 * (options.N ?? 0) * (options.r ?? 0);
    scrypt(password.normalize('NFC'), salt, keyBytes, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** The stored form: `scrypt$N$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const { N, r, p, keyBytes, saltBytes } = HASH_PARAMETERS;
  const salt = randomBytes(saltBytes);
  const key = await derive(password, salt, keyBytes, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether the password is the one hashed; a hash not in the stored form matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] as string, 'base64');
  const expected = Buffer.from(parts[5] as string, 'base64');
  if (!Number.isInteger(N) || N > 2 ** 20 || r > 32 || p > 16 || expected.length === 0) {
    return false;
  }
  const key = await derive(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(key, expected);
}

/**
 * A hash of no one's password, checked against when a name is unknown, so that a wrong name
 * takes as long to refuse as a wrong password.
 */
let standIn: Promise<string> | null = null;
export function standInHash(): Promise<string> {
  standIn ??= hashPassword(randomBytes(18).toString('base64'));
  return standIn;
}

/** A password for a reader who did not choose one: 16 letters and digits, about 92 bits. */
export function generatedPassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 16 }, () => letters[randomInt(letters.length)]).join('');
}

/** Why a password cannot be used, or null when it can. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_LENGTH.min) {
    return `the password must be at least ${PASSWORD_LENGTH.min} characters long`;
  }
  if (length > PASSWORD_LENGTH.max) {
    return `the password must be at most ${PASSWORD_LENGTH.max} characters long`;
  }
  return null;
}
