import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** A random opaque token (256 bits, URL-safe). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A random code of 128 bits, URL-safe (22 characters): invitation and short-link codes. */
export function randomCode(): string {
  return randomBytes(16).toString('base64url');
}

/** Tokens are stored only as this hash. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The scrypt cost of new password hashes; r and p are fixed, N is the SCRYPT_N setting. */
export interface PasswordCost {
  N: number;
}

/** The recommended cost: N = 2^17, r = 8, p = 1 (about 128 MiB and 100-200 ms per hash). */
export const PASSWORD_COST: PasswordCost = { N: 2 ** 17 };

const R = 8;
const P = 1;
const KEYLEN = 64;
const SALT_BYTES = 16;

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

/** "scrypt$N$r$p$salt$hash" (salt and hash in base64), or null when it is not one this server could have made. */
function parseHash(stored: string): StoredHash | null {
  const [scheme, n, r, p, salt, hash, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || rest.length > 0 || !salt || !hash) return null;
  const [N, rr, pp] = [Number(n), Number(r), Number(p)];
  // Bounds keep a damaged row from asking for gigabytes.
  if (!Number.isInteger(N) || N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0) return null;
  if (!Number.isInteger(rr) || rr < 1 || rr > 32 || !Number.isInteger(pp) || pp < 1 || pp > 16) return null;
  return { N, r: rr, p: pp, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

function scryptAsync(password: string, salt: Buffer, keylen: number, N: number, r: number, p: number): Promise<Buffer> {
  // Node refuses more than 32 MiB by default; N = 2^17 with r = 8 needs 128 MiB (128 * r * (N + 2 + p) bytes).
  const options: ScryptOptions = { N, r, p, maxmem: 128 * r * (N + 2 + p) + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", with a salt of its own. */
export async function hashPassword(password: string, cost: PasswordCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scryptAsync(password, salt, KEYLEN, cost.N, R, P);
  return ['scrypt', cost.N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed || parsed.hash.length === 0) return false;
  const key = await scryptAsync(password, parsed.salt, parsed.hash.length, parsed.N, parsed.r, parsed.p);
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** True when a stored hash was made at another cost or with a short salt: it is replaced at the next sign-in. */
export function needsRehash(stored: string, cost: PasswordCost = PASSWORD_COST): boolean {
  const parsed = parseHash(stored);
  return (
    !parsed ||
    parsed.N !== cost.N ||
    parsed.r !== R ||
    parsed.p !== P ||
    parsed.hash.length !== KEYLEN ||
    parsed.salt.length < SALT_BYTES
  );
}

/**
 * A hash no password matches, at the given cost: checked for an unknown address, so that a sign-in takes as long
 * whether or not the address has an account.
 */
export function unmatchableHash(cost: PasswordCost = PASSWORD_COST): string {
  return [
    'scrypt',
    cost.N,
    R,
    P,
    Buffer.alloc(SALT_BYTES).toString('base64'),
    Buffer.alloc(KEYLEN).toString('base64'),
  ].join('$');
}
