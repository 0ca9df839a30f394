/**
 * Throughput and latency of the reference server's bag and order endpoints under autocannon at 1, 16 and
 * 64 connections, each connection a signed-in shopper of its own, beside a bare Fastify route in the same
 * run; sign-in on its own, beside one password
 * hash of the same cost; and the peak memory of both server processes under that load.
 */
import autocannon from 'autocannon';
import { scrypt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { getCatalogue } from '../catalogue';
import { OWASP_SCRYPT_COST } from '../server/passwords';
import { NO_LIMITS, POOL } from './abuse';
import { memorySampler, startChildServer, type ChildServer } from './processes';
import type { Row } from './report';
import { ORDER_FIELDS } from './requests';
import { median, percentile } from './stats';

export const CONNECTIONS = [1, 16, 64];
const SECONDS = 3;
/** Each server row alternates this many windows of its own with as many of the bare route's. */
const ROUNDS = 3;
const ROUND_SECONDS = 2;
const LOGIN_CONNECTIONS = [1, 4];
export const BARE = 'bare Fastify JSON route';
const PASSWORD = 'bench-password-1234';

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
async function loadBeside(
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

export async function post(
  baseURL: string,
  endpoint: string,
  body: unknown,
  cookie = '',
  headers: Record<string, string> = {},
): Promise<{ reply: unknown; cookie: string }> {
  const response = await fetch(`${baseURL}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  const setCookie = response.headers.get('set-cookie') ?? '';
  const reply: unknown = await response.json();
  if (!response.ok || (reply as { ok?: unknown }).ok !== true) {
    throw new Error(
      `${endpoint} ${JSON.stringify(body).slice(0, 60)}: ${response.status} ${JSON.stringify(reply)}`,
    );
  }
  return { reply, cookie: setCookie.split(';')[0] || cookie };
}

/** One hash at the server's password cost, timed here, as the floor of a sign-in's latency. */
function hashOnce(): Promise<number> {
  const { N, r, p } = OWASP_SCRYPT_COST;
  const start = performance.now();
  return new Promise((resolve, reject) => {
    scrypt(
      PASSWORD,
      'bench-salt-bench',
      32,
      { N, r, p, maxmem: 128 * N * r * p + 32 * 1024 * 1024 },
      (error) => (error ? reject(error) : resolve(performance.now() - start)),
    );
  });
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

/** Shoppers registered for the load: one for each connection of the largest window. */
export const SHOPPERS = Math.max(...CONNECTIONS);
// Within the hashing queue's share of one address (4 waiting or under way), as all come from 127.0.0.1.
const REGISTERING_AT_ONCE = 3;

/** The measured requests' names, as the rows read them. */
export const TARGETS = {
  bagSave: 'bag save (changes the bag)',
  bagGet: 'bag get',
  orderCreate: 'order create (new key)',
  orderRetry: 'order retry (key seen)',
} as const;

export interface PreparedShop {
  shoppers: Shopper[];
  /** Bag save, bag get, order create with a fresh key and the retry of a placed order, in that order. */
  targets: Target[];
}

/**
 * Registers `count` shoppers, each with a saved bag and one order placed under a key of its own, and
 * gives the measured requests. Each bag save raises or lowers a quantity, so that every one writes; each
 * order create sends a key never sent before, as the app does for a new order; a retry sends the key of
 * the shopper's placed order again, with the same body, and places nothing.
 */
export async function prepareShop(baseURL: string, count = SHOPPERS): Promise<PreparedShop> {
  const run = Date.now().toString(36);
  const priced = getCatalogue()
    .products.filter((p) => p.price > 0)
    .slice(0, 3);
  const lines = priced.map((p, i) => ({ id: p.id, qty: i + 1 }));
  const wish = priced.map((p) => p.id);
  const bagBody = (saves: number) =>
    JSON.stringify({
      action: 'save',
      cart: lines.map((line, i) => (i === 0 ? { ...line, qty: 1 + (saves % 9) } : line)),
      wish,
    });
  const orderBody = (email: string) => JSON.stringify({ ...ORDER_FIELDS, items: lines, email });

  const shoppers: Shopper[] = [];
  const register = async (index: number): Promise<Shopper> => {
    const email = `bench.${run}.${index}@example.test`;
    const { cookie } = await post(baseURL, 'auth.php', {
      action: 'register',
      name: 'Bench Shopper',
      email,
      password: PASSWORD,
      news: true,
    });
    const shopper: Shopper = { cookie, email, placedKey: `bench-${run}-placed-${index}`, saves: 0 };
    await post(baseURL, 'bag.php', JSON.parse(bagBody(shopper.saves)), cookie);
    await post(baseURL, 'orders.php', JSON.parse(orderBody(email)), cookie, {
      'idempotency-key': shopper.placedKey,
    });
    return shopper;
  };
  for (let first = 0; first < count; first += REGISTERING_AT_ONCE) {
    const batch = Array.from({ length: Math.min(REGISTERING_AT_ONCE, count - first) }, (_, i) => first + i);
    shoppers.push(...(await Promise.all(batch.map(register))));
  }

  let keys = 0;
  const targets: Target[] = [
    {
      name: TARGETS.bagSave,
      path: '/api/bag.php',
      next: (shopper) => {
        shopper.saves += 1;
        return { body: bagBody(shopper.saves) };
      },
    },
    { name: TARGETS.bagGet, path: '/api/bag.php', next: () => ({ body: '{"action":"get"}' }) },
    {
      name: TARGETS.orderCreate,
      path: '/api/orders.php',
      next: (shopper) => {
        keys += 1;
        return { body: orderBody(shopper.email), headers: { 'idempotency-key': `bench-${run}-${keys}` } };
      },
    },
    {
      name: TARGETS.orderRetry,
      path: '/api/orders.php',
      next: (shopper) => ({
        body: orderBody(shopper.email),
        headers: { 'idempotency-key': shopper.placedKey },
      }),
    },
  ];
  return { shoppers, targets };
}

/** The bare route gets the bag save's bodies, so that both parse the same JSON. */
export function bareTarget(bagSave: Target): Target {
  return { name: 'bare', path: '/api/bare', next: bagSave.next };
}

/** `--quick`: the rows with goals, the write rows at 16 and 64 connections, in under a minute. */
const QUICK = { connections: [16, 64], targets: [TARGETS.bagSave, TARGETS.orderCreate] as string[] };

export async function serverRows(workDir: string, quick = false): Promise<Row[]> {
  const dbDir = path.join(workDir, 'load-db');
  fs.mkdirSync(dbDir, { recursive: true });
  const servers: ChildServer[] = [];
  try {
    // Request logging off in both, so that the figures compare the request handling itself.
    // The attempt limits and the hashing queue's share of one address are lifted: the sign-in figures
    // measure the hashing, not the refusals.
    const shop = await startChildServer('bench/shop-server.ts', {
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: path.join(dbDir, 'zandoro.db'),
      WEB_DIR: path.join(workDir, 'no-web-app'),
      PICTURES_DIR: path.join(workDir, 'no-pictures'),
      BENCH_SERVER_OPTIONS: JSON.stringify({ limits: NO_LIMITS }),
      BENCH_HASHING: JSON.stringify(POOL),
    });
    servers.push(shop);
    const bareServer = await startChildServer('bench/bare-fastify.ts', {});
    servers.push(bareServer);
    const shopMemory = memorySampler(shop.child.pid as number);
    const bareMemory = memorySampler(bareServer.child.pid as number);
    const idleShop = shopMemory.peakMB();
    const idleBare = bareMemory.peakMB();

    const prepared = await prepareShop(shop.baseURL);
    const { shoppers } = prepared;
    const bare = { baseURL: bareServer.baseURL, target: bareTarget(prepared.targets[0]) };
    const targets = quick
      ? prepared.targets.filter((target) => QUICK.targets.includes(target.name))
      : prepared.targets;

    // A short warm-up of every route, so that the first figures do not carry the JIT's start.
    await load(bare.baseURL, bare.target, 16, shoppers, 1);
    for (const target of targets) await load(shop.baseURL, target, 16, shoppers, 1);
    shopMemory.restart();
    bareMemory.restart();

    const rows: Row[] = [];
    const area = 'Server';
    for (const connections of quick ? QUICK.connections : CONNECTIONS) {
      for (const target of targets) {
        const { measured, baseline } = await loadBeside(
          { baseURL: shop.baseURL, target },
          bare,
          connections,
          shoppers,
        );
        rows.push(...loadRows(area, `${target.name}, ${connections} conn.`, measured, baseline));
      }
    }

    if (quick) {
      shopMemory.stop();
      bareMemory.stop();
      return rows;
    }

    const loadPeakShop = shopMemory.peakMB();
    const loadPeakBare = bareMemory.peakMB();
    shopMemory.restart();

    const hashes: number[] = [];
    for (let i = 0; i < 3; i += 1) hashes.push(await hashOnce());
    const hashMs = median(hashes);
    const hashIs = 'one scrypt hash (N=2^17, r=8), timed here';
    const loginBody = JSON.stringify({ action: 'login', id: shoppers[0].email, password: PASSWORD });
    const login: Target = { name: 'login', path: '/api/auth.php', next: () => ({ body: loginBody }) };
    // Signed out, as a shopper signing in is.
    const signedOut = [{ ...shoppers[0], cookie: '' }];
    for (const connections of LOGIN_CONNECTIONS) {
      const measured = await load(shop.baseURL, login, connections, signedOut);
      const label = `login, ${connections} conn. (${measured.count} sign-ins)`;
      rows.push(
        {
          area: 'Server sign-in',
          measure: `${label}: req/s`,
          value: measured.rps,
          baseline: 1000 / hashMs,
          baselineIs: `${hashIs}, as req/s`,
          unit: 'req/s',
          note: note(measured.failed),
        },
        {
          area: 'Server sign-in',
          measure: `${label}: latency p50`,
          value: measured.p50,
          baseline: hashMs,
          baselineIs: hashIs,
          unit: 'ms',
        },
        {
          area: 'Server sign-in',
          measure: `${label}: latency p99`,
          value: measured.p99,
          baseline: hashMs,
          baselineIs: hashIs,
          unit: 'ms',
        },
      );
    }

    const memory = 'Server memory';
    rows.push(
      {
        area: memory,
        measure: 'RSS at start',
        value: idleShop,
        baseline: idleBare,
        baselineIs: `${BARE} process`,
        unit: 'MB',
      },
      {
        area: memory,
        measure: 'peak RSS, bag and order load',
        value: loadPeakShop,
        baseline: loadPeakBare,
        baselineIs: `${BARE} process under its load`,
        unit: 'MB',
      },
      {
        area: memory,
        measure: 'peak RSS, sign-in load',
        value: shopMemory.peakMB(),
        baseline: loadPeakBare,
        baselineIs: `${BARE} process under its load`,
        unit: 'MB',
      },
    );
    shopMemory.stop();
    bareMemory.stop();
    return rows;
  } finally {
    for (const server of servers) await server.stop();
  }
}
