import crypto from 'node:crypto';

/**
 * Login passwords, hashed with scrypt. N = 2^15 with r = 8 takes 32 MiB and about a tenth of a
 * second per hash, which makes guessing from a stolen database expensive; the parameters travel
 * with each hash so they can be raised later without invalidating old ones.
 */
const N = 2 ** 15;
const R = 8;
const P = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const MAX_N = 2 ** 20;

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 64;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFC'), salt, KEY_BYTES, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  const sane =
    Number.isInteger(n) && n > 1 && n <= MAX_N && (n & (n - 1)) === 0 && r >= 1 && r <= 32 && p >= 1 && p <= 4;
  if (!sane || salt.length === 0 || key.length !== KEY_BYTES) return null;
  return { n, r, p, salt, key };
}

let decoy: Promise<string> | null = null;

/**
 * True when the password matches the stored hash. A missing or unreadable hash costs as much time as
 * a real comparison, so the answer's timing does not tell whether an account has a password.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = stored ? parse(stored) : null;
  if (!parsed) {
    decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'));
    const fake = parse(await decoy) as Parsed;
    await derive(password, fake.salt, fake.n, fake.r, fake.p);
    return false;
  }
  const key = await derive(password, parsed.salt, parsed.n, parsed.r, parsed.p);
  return crypto.timingSafeEqual(key, parsed.key);
}
