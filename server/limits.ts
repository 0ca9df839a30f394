/**
 * Attempt limits: sign-ins and registrations per client address, failed sign-ins per account, guest
 * orders per client address. @fastify/rate-limit does the counting, in the shop's database, so that
 * every server process sees the same counts.
 */
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { namedLimit } from './attempt-store';
import { Refusal } from './replies';

export interface Limit {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Every sign-in and registration from one client address, successful or not. */
  credentialsPerClient: Limit;
  /** Failed sign-ins to one e-mail address, from anywhere; the address need not have an account. */
  failuresPerAccount: Limit;
  /** Orders without a session from one client address. */
  guestOrdersPerClient: Limit;
}

export const DEFAULT_LIMITS: Limits = {
  credentialsPerClient: { max: 20, windowMs: 60 * 1000 },
  failuresPerAccount: { max: 100, windowMs: 60 * 60 * 1000 },
  guestOrdersPerClient: { max: 30, windowMs: 10 * 60 * 1000 },
};

/** Counts one attempt; past the limit it throws the refusal, with Retry-After. `refund` gives one back. */
export interface Limiter {
  count(request: FastifyRequest): Promise<void>;
  refund(request: FastifyRequest): Promise<void>;
}

export interface Limiters {
  credentialsPerClient: Limiter;
  failuresPerAccount: Limiter;
  guestOrdersPerClient: Limiter;
}

/** "Please wait 3 minutes" from a time left in milliseconds. */
export function waitText(ttlMs: number): string {
  const minutes = Math.max(1, Math.ceil(ttlMs / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export const LIMIT_TEXTS = {
  credentials: (ttlMs: number) =>
    `Too many attempts to sign in or register from this device. Please wait ${waitText(ttlMs)} and try again.`,
  account: (ttlMs: number) =>
    `Too many failed sign-ins to this account. Please wait ${waitText(ttlMs)} and try again.`,
  guestOrders: (ttlMs: number) =>
    `Too many orders from this device. Please wait ${waitText(ttlMs)} and try again.`,
} as const;

/** The client address as a key; IPv6 addresses count by their /64, which one household gets whole. */
const clientKey = (request: FastifyRequest) => normalizeIP(request.ip);

/** The e-mail address a sign-in names, as accounts are found: trimmed, in lower case. */
function accountKey(request: FastifyRequest): string {
  const id = (request.body as { id?: unknown } | undefined)?.id;
  return typeof id === 'string' ? id.trim().toLowerCase() : '';
}

function limiter(
  app: FastifyInstance,
  name: string,
  limit: Limit,
  keyGenerator: (request: FastifyRequest) => string,
  text: (ttlMs: number) => string,
): Limiter {
  const check = app.createRateLimit(
    namedLimit(name, { max: limit.max, timeWindow: limit.windowMs, keyGenerator }),
  );
  return {
    async count(request) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        throw new Refusal(429, text(result.ttl), { 'retry-after': String(Math.max(1, result.ttlInSeconds)) });
      }
    },
    async refund(request) {
      await check(request, { refund: true });
    },
  };
}

export function createLimiters(app: FastifyInstance, limits: Limits): Limiters {
  return {
    credentialsPerClient: limiter(
      app,
      'credentials',
      limits.credentialsPerClient,
      clientKey,
      LIMIT_TEXTS.credentials,
    ),
    failuresPerAccount: limiter(
      app,
      'account-failures',
      limits.failuresPerAccount,
      accountKey,
      LIMIT_TEXTS.account,
    ),
    guestOrdersPerClient: limiter(
      app,
      'guest-orders',
      limits.guestOrdersPerClient,
      clientKey,
      LIMIT_TEXTS.guestOrders,
    ),
  };
}
