/**
 * Password hashing with scrypt from node:crypto. A stored hash carries its own cost and salt
 * ("scrypt$N$r$p$salt$key", base64url), so the cost can be raised later without breaking old accounts.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import fastq from 'fastq';

import { Refusal } from './replies';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's recommendation for scrypt: N = 2^17, r = 8, p = 1 (about 128 MiB per hash). */
export const OWASP_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_BYTES = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = {
    N: cost.N,
    r: cost.r,
    p: cost.p,
    // Node's default cap (32 MiB) is below what the recommended cost needs: 128 * N * r bytes, plus headroom.
    maxmem: 128 * cost.N * cost.r * cost.p + 32 * 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), {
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
export async function spendVerifyTime(password: string, cost: ScryptCost): Promise<void> {
  await derive(password, randomBytes(SALT_BYTES), cost);
}

export interface HashingLimits {
  /** Hashes at once: Node's four shared worker threads also read files, so some stay free for pages. */
  concurrency: number;
  /** Hashes waiting their turn; beyond this, a sign-in is asked to come back shortly. */
  maxWaiting: number;
}

export const DEFAULT_HASHING: HashingLimits = { concurrency: 2, maxWaiting: 32 };

export const BUSY_TEXT = 'Many people are signing in right now. Please try again in a moment.';
const BUSY_RETRY_SECONDS = 5;

/** Runs password hashes a few at a time, so that a flood of sign-ins cannot take every worker thread. */
export interface HashQueue {
  run<T>(hash: () => Promise<T>): Promise<T>;
}

export function createHashQueue(limits: HashingLimits): HashQueue {
  const queue = fastq.promise((hash: () => Promise<unknown>) => hash(), limits.concurrency);
  return {
    run<T>(hash: () => Promise<T>) {
      if (queue.running() >= limits.concurrency && queue.length() >= limits.maxWaiting) {
        return Promise.reject(new Refusal(503, BUSY_TEXT, { 'retry-after': String(BUSY_RETRY_SECONDS) }));
      }
      return queue.push(hash) as Promise<T>;
    },
  };
}
