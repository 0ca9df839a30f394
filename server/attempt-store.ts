/**
 * A store for @fastify/rate-limit that keeps its counts in the shop's database instead of the
 * process's memory, so that every server process on the database sees the same counts and a restart
 * forgets none. Each limiter counts under a name of its own: the `nameSpace` given with its options,
 * else its route, else its limit.
 */
import type {
  CreateRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';

import type { AttemptCount, Storage } from './storage';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What the plugin hands a new store and `child`: the limiter's settings merged with the plugin's. */
interface LimiterParams {
  nameSpace?: string;
  routeInfo?: { method?: string | string[]; url?: string };
  max?: unknown;
  timeWindow?: unknown;
}

export type NamedLimit = CreateRateLimitOptions & { max: number; timeWindow: number };

/** Options for `createRateLimit` whose counts are kept apart from every other limiter's. */
export function namedLimit(nameSpace: string, limit: NamedLimit): NamedLimit {
  return { ...limit, nameSpace } as NamedLimit;
}

function nameOf(params: LimiterParams): string {
  if (params.nameSpace) return params.nameSpace;
  const { method, url } = params.routeInfo ?? {};
  if (url) return `${[method ?? ''].flat().join(',')} ${url}`;
  return `${String(params.max)}/${String(params.timeWindow)}`;
}

export function databaseStore(storage: Storage, now: () => number): FastifyRateLimitStoreCtor {
  return class DatabaseStore implements FastifyRateLimitStore {
    private readonly name: string;

    constructor(params: object = {}) {
      this.name = nameOf(params as LimiterParams);
    }

    private answer(counting: Promise<AttemptCount>, done: Done): void {
      counting.then(
        ({ count, resetAt }) => done(null, { current: count, ttl: Math.max(0, resetAt - now()) }),
        (error: Error) => done(error),
      );
    }

    incr(key: string, done: Done, timeWindow: number): void {
      this.answer(storage.countAttempt(`${this.name}:${key}`, timeWindow, now()), done);
    }

    read(key: string, done: Done): void {
      this.answer(storage.readAttempt(`${this.name}:${key}`, now()), done);
    }

    decr(key: string, done: Done): void {
      this.answer(storage.refundAttempt(`${this.name}:${key}`, now()), done);
    }

    child(params: object): FastifyRateLimitStore {
      return new DatabaseStore(params);
    }
  };
}
