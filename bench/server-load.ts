/**
 * Throughput and latency of the reference server's bag and order endpoints under autocannon at 1, 16 and
 * 64 connections, beside a bare Fastify route in the same run; sign-in on its own, beside one password
 * hash of the same cost; and the peak memory of both server processes under that load.
 */
import autocannon from 'autocannon';
import { scrypt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { getCatalogue } from '../catalogue';
import { OWASP_SCRYPT_COST } from '../server/passwords';
import { NO_LIMITS } from './abuse';
import { memorySampler, startChildServer, type ChildServer } from './processes';
import type { Row } from './report';
import { median, percentile } from './stats';

export const CONNECTIONS = [1, 16, 64];
const SECONDS = 3;
/** Each server row alternates this many windows of its own with as many of the bare route's. */
const ROUNDS = 3;
const ROUND_SECONDS = 2;
const LOGIN_CONNECTIONS = [1, 4];
export const BARE = 'bare Fastify JSON route';
const PASSWORD = 'bench-password-1234';

export interface Target {
  name: string;
  path: string;
  body: unknown;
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
  cookie: string,
  seconds = SECONDS,
): Promise<Load> {
  const window = await loadWindow(baseURL, target, connections, cookie, seconds);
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

async function loadWindow(
  baseURL: string,
  target: Target,
  connections: number,
  cookie: string,
  seconds: number,
): Promise<LoadWindow> {
  const times: number[] = [];
  const job = autocannon({
    url: `${baseURL}${target.path}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(target.body),
    connections,
    duration: seconds,
    timeout: 20,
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
  cookie: string,
): Promise<{ measured: Load; baseline: Load }> {
  const windows: { measured: LoadWindow[]; baseline: LoadWindow[] } = { measured: [], baseline: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    windows.baseline.push(await loadWindow(bare.baseURL, bare.target, connections, cookie, ROUND_SECONDS));
    windows.measured.push(await loadWindow(shop.baseURL, shop.target, connections, cookie, ROUND_SECONDS));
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
): Promise<{ reply: unknown; cookie: string }> {
  const response = await fetch(`${baseURL}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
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

export interface PreparedShop {
  cookie: string;
  email: string;
  /** Bag save, bag get and order create, in that order, for the signed-in shopper. */
  targets: Target[];
}

/** Registers a shopper, saves a bag and places one order, and gives the three measured requests. */
export async function prepareShop(baseURL: string): Promise<PreparedShop> {
  const email = `bench.${Date.now().toString(36)}@example.test`;
  const { cookie } = await post(baseURL, 'auth.php', {
    action: 'register',
    name: 'Bench Shopper',
    email,
    password: PASSWORD,
    news: true,
  });
  const priced = getCatalogue()
    .products.filter((p) => p.price > 0)
    .slice(0, 3);
  const lines = priced.map((p, i) => ({ id: p.id, qty: i + 1 }));
  const bagSave: Target = {
    name: 'bag save',
    path: '/api/bag.php',
    body: { action: 'save', cart: lines, wish: priced.map((p) => p.id) },
  };
  await post(baseURL, 'bag.php', bagSave.body, cookie);
  const targets: Target[] = [
    bagSave,
    { name: 'bag get', path: '/api/bag.php', body: { action: 'get' } },
    {
      name: 'order create',
      path: '/api/orders.php',
      body: {
        action: 'create',
        items: lines,
        pay: 'card',
        ship: 'standard',
        customer: 'Bench Shopper',
        email,
        phone: '021 000 0000',
        addr1: '1 Queen Street',
        addr2: '',
        city: 'Auckland',
        zip: '1010',
        country: 'NZ',
      },
    },
  ];
  await post(baseURL, 'orders.php', targets[2].body, cookie);

  return { cookie, email, targets };
}

export async function serverRows(workDir: string): Promise<Row[]> {
  const dbDir = path.join(workDir, 'load-db');
  fs.mkdirSync(dbDir, { recursive: true });
  const servers: ChildServer[] = [];
  try {
    // Request logging off in both, so that the figures compare the request handling itself.
    // The attempt limits are lifted: the sign-in figures measure the hashing, not the refusals.
    const shop = await startChildServer('bench/shop-server.ts', {
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: path.join(dbDir, 'zandoro.db'),
      WEB_DIR: path.join(workDir, 'no-web-app'),
      PICTURES_DIR: path.join(workDir, 'no-pictures'),
      BENCH_SERVER_OPTIONS: JSON.stringify({ limits: NO_LIMITS }),
    });
    servers.push(shop);
    const bare = await startChildServer('bench/bare-fastify.ts', {});
    servers.push(bare);
    const shopMemory = memorySampler(shop.child.pid as number);
    const bareMemory = memorySampler(bare.child.pid as number);
    const idleShop = shopMemory.peakMB();
    const idleBare = bareMemory.peakMB();

    const { cookie, email, targets } = await prepareShop(shop.baseURL);
    const bagSave = targets[0];

    // The bare route gets the bag save body, so that both parse the same JSON.
    const bareTarget = {
      baseURL: bare.baseURL,
      target: { name: 'bare', path: '/api/bare', body: bagSave.body },
    };

    // A short warm-up of every route, so that the first figures do not carry the JIT's start.
    await load(bareTarget.baseURL, bareTarget.target, 16, cookie, 1);
    for (const target of targets) await load(shop.baseURL, target, 16, cookie, 1);
    shopMemory.restart();
    bareMemory.restart();

    const rows: Row[] = [];
    const area = 'Server';
    for (const connections of CONNECTIONS) {
      for (const target of targets) {
        const { measured, baseline } = await loadBeside(
          { baseURL: shop.baseURL, target },
          bareTarget,
          connections,
          cookie,
        );
        rows.push(...loadRows(area, `${target.name}, ${connections} conn.`, measured, baseline));
      }
    }

    const loadPeakShop = shopMemory.peakMB();
    const loadPeakBare = bareMemory.peakMB();
    shopMemory.restart();

    const hashes: number[] = [];
    for (let i = 0; i < 3; i += 1) hashes.push(await hashOnce());
    const hashMs = median(hashes);
    const hashIs = 'one scrypt hash (N=2^17, r=8), timed here';
    const login: Target = {
      name: 'login',
      path: '/api/auth.php',
      body: { action: 'login', id: email, password: PASSWORD },
    };
    for (const connections of LOGIN_CONNECTIONS) {
      const measured = await load(shop.baseURL, login, connections, '');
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
