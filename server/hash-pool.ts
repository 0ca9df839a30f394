/**
 * Password hashing off the main thread: a pool of worker threads, one hash at a time on each, and a
 * fair queue in front. Each client address waits in a line of its own, and a free worker takes the
 * next hash of the client served least lately (hashes started, halving every ten seconds), so that
 * clients that send many cannot keep another's first sign-in waiting behind them. Node's four shared
 * worker threads, which also read files, stay free for pages.
 */
import os from 'node:os';

import { workerPool } from './hash-workers';
import type { Derive } from './passwords';
import { Refusal } from './replies';

export interface HashingLimits {
  /** Hashes at once, each on a worker thread of its own. */
  workers: number;
  /** Hashes waiting, from every client together. */
  maxWaiting: number;
  /** Hashes of one client address, waiting or under way. */
  perClient: number;
}

/** Every core but one, which is left to the event loop. */
export function defaultHashWorkers(): number {
  return Math.max(1, os.availableParallelism() - 1);
}

export const DEFAULT_HASHING: Omit<HashingLimits, 'workers'> = { maxWaiting: 256, perClient: 4 };

export const BUSY_TEXT = 'Many people are signing in right now. Please try again in a moment.';
export const CLIENT_BUSY_TEXT =
  'Your earlier sign-ins from this device are still being checked. Please wait a moment and try again.';
const BUSY_RETRY_SECONDS = 5;
const CLIENT_BUSY_RETRY_SECONDS = 2;

export interface HashQueue {
  /** Runs `hash` once its turn comes, with the derive of the worker it got. */
  run<T>(client: string, hash: (derive: Derive) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

interface Job {
  hash: (derive: Derive) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Client {
  waiting: Job[];
  running: number;
  /** Hashes started lately, as of `servedAt`. */
  served: number;
  servedAt: number;
  /** Its place in the rotation, taken on arrival and at each start: among the equally served, the lower goes first. */
  since: number;
}

/** How fast the count of hashes a client has been given fades. */
const SERVED_HALF_LIFE_MS = 10_000;
/** Idle clients remembered for their count, at most. */
const MAX_REMEMBERED = 10_000;

const servedNow = (served: number, at: number, now: number) =>
  served * 0.5 ** ((now - at) / SERVED_HALF_LIFE_MS);

const busy = () => new Refusal(503, BUSY_TEXT, { 'retry-after': String(BUSY_RETRY_SECONDS) });

/**
 * The queue; `derive` is where a started hash runs (by default the pool of `limits.workers` threads),
 * and no more than `limits.workers` run at once.
 */
export function createHashQueue(limits: HashingLimits, derive?: Derive): HashQueue {
  const pool = derive ? undefined : workerPool(limits.workers);
  const run = derive ?? pool!.derive;
  const clients = new Map<string, Client>();
  /** Clients with nothing waiting or under way, kept for what they were served. */
  const idle = new Map<string, { served: number; servedAt: number }>();
  let waitingCount = 0;
  let running = 0;
  let arrivals = 0;

  const next = (): [string, Client] | undefined => {
    const now = performance.now();
    let best: [string, Client] | undefined;
    let bestServed = Infinity;
    for (const entry of clients) {
      const client = entry[1];
      if (client.waiting.length === 0) continue;
      const served = servedNow(client.served, client.servedAt, now);
      if (served < bestServed || (served === bestServed && best && client.since < best[1].since)) {
        best = entry;
        bestServed = served;
      }
    }
    return best;
  };

  const settle = (name: string, client: Client) => {
    if (client.waiting.length > 0 || client.running > 0) return;
    clients.delete(name);
    if (idle.size >= MAX_REMEMBERED) {
      const now = performance.now();
      for (const [key, past] of idle) if (servedNow(past.served, past.servedAt, now) < 0.1) idle.delete(key);
      if (idle.size >= MAX_REMEMBERED) idle.clear();
    }
    idle.set(name, { served: client.served, servedAt: client.servedAt });
  };

  const newClient = (name: string): Client => {
    const past = idle.get(name);
    idle.delete(name);
    const client = {
      waiting: [],
      running: 0,
      served: past?.served ?? 0,
      servedAt: past?.servedAt ?? performance.now(),
      since: (arrivals += 1),
    };
    clients.set(name, client);
    return client;
  };

  const dispatch = () => {
    while (running < limits.workers) {
      const found = next();
      if (!found) return;
      const [name, client] = found;
      const job = client.waiting.shift()!;
      waitingCount -= 1;
      const now = performance.now();
      client.served = servedNow(client.served, client.servedAt, now) + 1;
      client.servedAt = now;
      client.since = arrivals += 1;
      client.running += 1;
      running += 1;
      job
        .hash(run)
        .then(job.resolve, job.reject)
        .finally(() => {
          client.running -= 1;
          running -= 1;
          settle(name, client);
          dispatch();
        });
    }
  };

  /** Makes room for a newcomer by turning away the newest hash of the client with the most waiting. */
  const makeRoom = (newcomer: Client | undefined): boolean => {
    let longest: [string, Client] | undefined;
    for (const entry of clients)
      if (!longest || entry[1].waiting.length > longest[1].waiting.length) longest = entry;
    if (!longest || longest[1].waiting.length <= (newcomer?.waiting.length ?? 0) + 1) return false;
    longest[1].waiting.pop()!.reject(busy());
    waitingCount -= 1;
    settle(...longest);
    return true;
  };

  return {
    run<T>(name: string, hash: (derive: Derive) => Promise<T>) {
      const known = clients.get(name);
      if (known && known.waiting.length + known.running >= limits.perClient) {
        return Promise.reject(
          new Refusal(503, CLIENT_BUSY_TEXT, { 'retry-after': String(CLIENT_BUSY_RETRY_SECONDS) }),
        );
      }
      if (running >= limits.workers && waitingCount >= limits.maxWaiting && !makeRoom(known)) {
        return Promise.reject(busy());
      }
      return new Promise<T>((resolve, reject) => {
        const client = known ?? newClient(name);
        client.waiting.push({ hash, resolve: resolve as (value: unknown) => void, reject });
        waitingCount += 1;
        dispatch();
      });
    },
    async close() {
      await pool?.close();
    },
  };
}
