/**
 * Autocannon windows against the shop, each connection a signed-in shopper of its own, alternating with
 * windows of the bare Fastify route, and the rows of a measured load beside the bare route's.
 */
import autocannon from 'autocannon';

import type { Row } from './report';
import { median, percentile } from './stats';

const SECONDS = 3;
/** Each server row alternates this many windows of its own with as many of the bare route's. */
const ROUNDS = 3;
const ROUND_SECONDS = 2;
export const BARE = 'bare Fastify JSON route';

/** A signed-in account of the load; each connection of a window is one of them. */
export interface Shopper {
  cookie: string;
  email: string;
  /** The Idempotency-Key of the order it placed before the windows. */
  placedKey: string;
  /** Bag saves sent so far, so that each one changes the bag. */
  saves: number;
}

/** One request of a shopper's: its body as sent, and headers besides the cookie. */
export interface Sent {
  body: string;
  headers?: Record<string, string>;
}

export interface Target {
  name: string;
  path: string;
  /** The next request of a connection standing for `shopper`. */
  next(shopper: Shopper): Sent;
}

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  /** Replies with 2xx. */
  count: number;
  /** Replies other than 2xx, errors and time-outs. */
  failed: number;
}

/**
 * Runs autocannon against one endpoint. Latency percentiles come from every 2xx response time as
 * autocannon measures it (fractions of a millisecond kept; its own histogram rounds to whole ms).
 */
export async function load(
  baseURL: string,
  target: Target,
  connections: number,
  shoppers: readonly Shopper[],
  seconds = SECONDS,
): Promise<Load> {
  const window = await loadWindow(baseURL, target, connections, shoppers, seconds);
  return { ...window, ...spread(window.times), count: window.times.length };
}

interface LoadWindow {
  rps: number;
  /** Every 2xx response time. */
  times: number[];
  failed: number;
}

function spread(times: number[]): { p50: number; p99: number } {
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

/**
 * Each connection takes the next shopper when it builds its first request and keeps it, with its
 * cookie, for the window: many accounts at once, as many shoppers would be, none shared between
 * connections while there are as many shoppers as connections.
 */
async function loadWindow(
  baseURL: string,
  target: Target,
  connections: number,
  shoppers: readonly Shopper[],
  seconds: number,
): Promise<LoadWindow> {
  const times: number[] = [];
  let taken = 0;
  const job = autocannon({
    url: `${baseURL}${target.path}`,
    connections,
    duration: seconds,
    timeout: 20,
    requests: [
      {
        method: 'POST',
        path: target.path,
        connection: { slot: -1 },
        setupRequest: (request) => {
          const connection = request.connection as { slot: number };
          if (connection.slot < 0) {
            connection.slot = taken;
            taken += 1;
          }
          const shopper = shoppers[connection.slot % shoppers.length];
          const sent = target.next(shopper);
          return {
            ...request,
            headers: {
              ...request.headers,
              'content-type': 'application/json',
              ...(shopper.cookie ? { cookie: shopper.cookie } : {}),
              ...sent.headers,
            },
            body: sent.body,
          };
        },
      },
    ],
  });
  job.on('response', (_client, statusCode, _bytes, responseTime) => {
    if (statusCode >= 200 && statusCode < 300) times.push(responseTime);
  });
  const result = await job;
  return { rps: result.requests.average, times, failed: result.non2xx + result.errors + result.timeouts };
}

/**
 * A target and the bare route loaded in turn, window after window, so that both figures of a row come
 * from the same minute of a machine whose speed drifts: each gets the median rate of its windows and the
 * percentiles of all its replies.
 */
export async function loadBeside(
  shop: { baseURL: string; target: Target },
  bare: { baseURL: string; target: Target },
  connections: number,
  shoppers: readonly Shopper[],
): Promise<{ measured: Load; baseline: Load }> {
  const windows: { measured: LoadWindow[]; baseline: LoadWindow[] } = { measured: [], baseline: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    windows.baseline.push(await loadWindow(bare.baseURL, bare.target, connections, shoppers, ROUND_SECONDS));
    windows.measured.push(await loadWindow(shop.baseURL, shop.target, connections, shoppers, ROUND_SECONDS));
  }
  const merged = (all: LoadWindow[]): Load => {
    const times = all.flatMap((window) => window.times);
    return {
      rps: median(all.map((window) => window.rps)),
      ...spread(times),
      count: times.length,
      failed: all.reduce((sum, window) => sum + window.failed, 0),
    };
  };
  return { measured: merged(windows.measured), baseline: merged(windows.baseline) };
}

export function note(failed: number): string | undefined {
  return failed > 0 ? `${failed} failed replies` : undefined;
}

/** Rate, p50 and p99 of one measured load beside the bare route's. */
export function loadRows(area: string, label: string, measured: Load, baseline: Load): Row[] {
  return [
    {
      area,
      measure: `${label}: req/s`,
      value: measured.rps,
      baseline: baseline.rps,
      baselineIs: BARE,
      unit: 'req/s',
      note: note(measured.failed),
    },
    {
      area,
      measure: `${label}: latency p50`,
      value: measured.p50,
      baseline: baseline.p50,
      baselineIs: BARE,
      unit: 'ms',
    },
    {
      area,
      measure: `${label}: latency p99`,
      value: measured.p99,
      baseline: baseline.p99,
      baselineIs: BARE,
      unit: 'ms',
    },
  ];
}
