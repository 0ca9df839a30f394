/**
 * Password hashing with scrypt from node:crypto. A stored hash carries its own cost and salt
 * ("scrypt$N$r$p$salt$key", base64url), so the cost can be raised later without breaking old accounts.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's recommendation for scrypt: N = 2^17, r = 8, p = 1 (about 128 MiB per hash). */
export const OWASP_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_BYTES = 32;
const SALT_BYTES = 16;

/** scrypt's options for a cost. */
export function scryptOptions(cost: ScryptCost): ScryptOptions {
  return {
    N: cost.N,
    r: cost.r,
    p: cost.p,
    // Node's default cap (32 MiB) is below what the recommended cost needs: 128 * N * r bytes, plus headroom.
    maxmem: 128 * cost.N * cost.r * cost.p + 32 * 1024 * 1024,
  };
}

/** Derives the key of a password (already in NFC) with scrypt; the server runs it on its hashing pool. */
export type Derive = (password: string, salt: Buffer, keyBytes: number, cost: ScryptCost) => Promise<Buffer>;

/** On Node's shared worker threads, for callers outside the server (tests, scripts). */
export const deriveHere: Derive = (password, salt, keyBytes, cost) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyBytes, scryptOptions(cost), (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });

function derive(run: Derive, password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return run(password.normalize('NFC'), salt, KEY_BYTES, cost);
}

export async function hashPassword(
  password: string,
  cost: ScryptCost,
  run: Derive = deriveHere,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(run, password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  run: Derive = deriveHere,
): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(run, password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Spends the same work as a real check, for sign-ins to accounts that do not exist, so that the
 * answer's timing does not tell which e-mail addresses have an account.
 */
export async function spendVerifyTime(
  password: string,
  cost: ScryptCost,
  run: Derive = deriveHere,
): Promise<void> {
  await derive(run, password, randomBytes(SALT_BYTES), cost);
}
