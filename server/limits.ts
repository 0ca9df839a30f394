/**
 * Attempt limits: sign-ins and registrations per client address, failed sign-ins per account and
 * client address (growing delays, never a lock of the account), guest orders per client address and
 * orders per account. The counts live in the shop's database, so that every server process sees the
 * same ones, with memory in front (attempts.ts), so that a refusal writes nothing.
 */
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

import type { AttemptCounter } from './attempts';
import { Refusal } from './replies';
import type { AttemptCharge, AttemptCount } from './storage';

export interface Limit {
  max: number;
  windowMs: number;
}

/** How failed sign-ins to one account from one client address slow that address down. */
export interface FailureDelays {
  /** Failures before the next attempt has to wait. */
  free: number;
  /** The same while the account is under attack: more failures from everywhere than `failuresPerAccount`. */
  freeUnderAttack: number;
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** How long failures count, from the first; a correct password forgets them at once. */
  windowMs: number;
}

export interface Limits {
  /** Every sign-in and registration from one client address, successful or not. */
  credentialsPerClient: Limit;
  /** Failed sign-ins to one e-mail address from anywhere; past it, each address gets fewer free failures. */
  failuresPerAccount: Limit;
  /** Failed sign-ins to one e-mail address from one client address. */
  failureDelays: FailureDelays;
  /** Orders without a session from one client address. */
  guestOrdersPerClient: Limit;
  /** Orders of one signed-in account, from anywhere. */
  ordersPerAccount: Limit;
}

export const DEFAULT_LIMITS: Limits = {
  credentialsPerClient: { max: 20, windowMs: 60 * 1000 },
  failuresPerAccount: { max: 100, windowMs: 60 * 60 * 1000 },
  failureDelays: {
    free: 5,
    freeUnderAttack: 1,
    firstDelayMs: 1000,
    maxDelayMs: 15 * 60 * 1000,
    windowMs: 60 * 60 * 1000,
  },
  guestOrdersPerClient: { max: 30, windowMs: 10 * 60 * 1000 },
  ordersPerAccount: { max: 30, windowMs: 10 * 60 * 1000 },
};

/** Counts one attempt; past the limit it throws the refusal, with Retry-After. */
export interface Limiter<Subject> {
  count(subject: Subject): Promise<void>;
  /**
   * One attempt, to be counted in the transaction of the write it limits; past the limit as memory
   * knows it, the refusal is thrown at once and nothing is counted.
   */
  charge(subject: Subject): Charge;
}

export interface Charge {
  attempt: AttemptCharge;
  /** Counts the attempt on its own, when no write goes with it; past the limit, throws the refusal. */
  alone(): Promise<void>;
  /** The count its write came to, which stayed within the limit (none when nothing was counted). */
  counted(count: AttemptCount | undefined): void;
  /** The refusal of the count past the limit that stopped its write. */
  refused(count: AttemptCount): Refusal;
}

/** Failed sign-ins of one client address to one account; `account` as accounts are found. */
export interface SignInFailures {
  /** Before the password is checked: counts the attempt as failed, or refuses it while the address waits. */
  before(request: FastifyRequest, account: string): Promise<void>;
  /** The password was right: the address's failures for the account are forgotten. */
  succeeded(request: FastifyRequest, account: string): Promise<void>;
}

export interface Limiters {
  credentialsPerClient: Limiter<FastifyRequest>;
  signInFailures: SignInFailures;
  guestOrdersPerClient: Limiter<FastifyRequest>;
  ordersPerAccount: Limiter<number>;
}

/** "Please wait 3 minutes" from a time left in milliseconds. */
export function waitText(ttlMs: number): string {
  const minutes = Math.max(1, Math.ceil(ttlMs / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** Seconds under a minute, else minutes. */
function shortWaitText(ttlMs: number): string {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  return seconds < 60 ? `${seconds} second${seconds === 1 ? '' : 's'}` : waitText(ttlMs);
}

export const LIMIT_TEXTS = {
  credentials: (ttlMs: number) =>
    `Too many attempts to sign in or register from this device. Please wait ${waitText(ttlMs)} and try again.`,
  failedSignIns: (ttlMs: number) =>
    `Too many failed sign-ins to this account from this device. Please wait ${shortWaitText(ttlMs)} and try again.`,
  guestOrders: (ttlMs: number) =>
    `Too many orders from this device. Please wait ${waitText(ttlMs)} and try again.`,
  accountOrders: (ttlMs: number) =>
    `Too many orders from this account. Please wait ${waitText(ttlMs)} and try again.`,
} as const;

/** The client address as a key; IPv6 addresses count by their /64, which one household gets whole. */
export const clientKey = (request: FastifyRequest): string => normalizeIP(request.ip);

function refusal(text: (ttlMs: number) => string, ttlMs: number): Refusal {
  return new Refusal(429, text(ttlMs), { 'retry-after': String(Math.max(1, Math.ceil(ttlMs / 1000))) });
}

function limiter<Subject>(
  counter: AttemptCounter,
  now: () => number,
  name: string,
  limit: Limit,
  keyOf: (subject: Subject) => string,
  text: (ttlMs: number) => string,
): Limiter<Subject> {
  const count = async (subject: Subject) => {
    const { count: counted, resetAt } = await counter.count(
      `${name}:${keyOf(subject)}`,
      limit.windowMs,
      limit.max,
    );
    if (counted > limit.max) throw refusal(text, resetAt - now());
  };
  return {
    count,
    charge(subject) {
      const key = `${name}:${keyOf(subject)}`;
      const over = counter.knownOver(key, limit.max);
      if (over) throw refusal(text, over.resetAt - now());
      return {
        attempt: { key, windowMs: limit.windowMs, max: limit.max, now: now() },
        alone: () => count(subject),
        counted(counted) {
          if (counted) counter.remember(key, counted);
        },
        refused(counted) {
          counter.remember(key, counted);
          return refusal(text, counted.resetAt - now());
        },
      };
    },
  };
}

function signInFailures(counter: AttemptCounter, now: () => number, limits: Limits): SignInFailures {
  const delays = limits.failureDelays;
  const perAccount = limits.failuresPerAccount;
  const keys = (request: FastifyRequest, account: string) => {
    const pair = `${account}|${clientKey(request)}`;
    return { failures: `failures:${pair}`, wait: `wait:${pair}`, account: `account-failures:${account}` };
  };
  return {
    async before(request, account) {
      const key = keys(request, account);
      // An address that is waiting is refused from memory, without a write.
      const waiting = counter.knownOver(key.wait, 1);
      if (waiting) throw refusal(LIMIT_TEXTS.failedSignIns, waiting.resetAt - now());
      // Counted before the check and forgotten on success, so that parallel guesses cannot slip past.
      const [failures, fromEverywhere] = await Promise.all([
        counter.count(key.failures, delays.windowMs, Infinity),
        counter.count(key.account, perAccount.windowMs, Infinity),
      ]);
      const free = fromEverywhere.count > perAccount.max ? delays.freeUnderAttack : delays.free;
      if (failures.count < free) return;
      // This attempt goes ahead and makes the next one from this address wait, twice as long each time.
      const delayMs = Math.min(delays.maxDelayMs, delays.firstDelayMs * 2 ** (failures.count - free));
      const wait = await counter.count(key.wait, delayMs, 1);
      if (wait.count > 1) {
        await Promise.all([counter.refund(key.failures), counter.refund(key.account)]);
        throw refusal(LIMIT_TEXTS.failedSignIns, wait.resetAt - now());
      }
    },
    async succeeded(request, account) {
      const key = keys(request, account);
      await Promise.all([counter.clear([key.failures, key.wait]), counter.refund(key.account)]);
    },
  };
}

export function createLimiters(counter: AttemptCounter, now: () => number, limits: Limits): Limiters {
  return {
    credentialsPerClient: limiter(
      counter,
      now,
      'credentials',
      limits.credentialsPerClient,
      clientKey,
      LIMIT_TEXTS.credentials,
    ),
    signInFailures: signInFailures(counter, now, limits),
    guestOrdersPerClient: limiter(
      counter,
      now,
      'guest-orders',
      limits.guestOrdersPerClient,
      clientKey,
      LIMIT_TEXTS.guestOrders,
    ),
    ordersPerAccount: limiter(
      counter,
      now,
      'account-orders',
      limits.ordersPerAccount,
      (userId: number) => String(userId),
      LIMIT_TEXTS.accountOrders,
    ),
  };
}
