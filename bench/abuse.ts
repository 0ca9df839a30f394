/**
 * What the server's defences cost and buy: order creation with synchronous=FULL beside NORMAL; page
 * latency while 16 clients sign in as fast as they can, with the hashing pool and without it (every
 * hash straight onto Node's four worker threads); registration's reply time for a taken address
 * beside a new one; and the floods from many addresses and from one account (floods.ts). The attempt
 * limits are lifted for the 16 clients, as an attacker with many addresses would get past them.
 */
import autocannon from 'autocannon';

import type { ServerOptions } from '../server/app';
import { defaultHashWorkers } from '../server/hash-pool';
import { DEFAULT_LIMITS } from '../server/limits';
import { memorySampler, type ChildServer } from './processes';
import type { Row } from './report';
import type { BenchHashing } from './shop-server';
import { floodRows } from './floods';
import {
  ORDER_FIELDS,
  pageLatencies,
  PASSWORD,
  pricedLines,
  registerShopper,
  registration,
  shopPost,
  startFloodShop,
} from './requests';
import { median, percentile } from './stats';

/**
 * Puts load on child servers and turns the timings into report rows, most of them beside a
 * baseline measured in the same run. abuseRows leads: it starts the servers, passes them to the
 * helpers, which return plain numbers, and builds the rows. The loads run one after another, so
 * that they do not compete for the machine. Servers are started through one local function that
 * also lists them, and that list is what gets them stopped when a step throws.
 */
const FLOOD_CONNECTIONS = 16;
/**
 * Has to stay above 2: flood() takes two seconds off it for the time it spends loading pages.
 */
const FLOOD_SECONDS = 6;
const ORDER_SECONDS = 3;
const REGISTRATIONS = 8;
/**
 * Large finite numbers, because these limits reach the server as JSON, where Infinity would turn
 * into null.
 */
export const NO_LIMITS: ServerOptions['limits'] = {
  credentialsPerClient: { max: 1e9, windowMs: 60_000 },
  failuresPerAccount: { max: 1e9, windowMs: 60_000 },
  failureDelays: { ...DEFAULT_LIMITS.failureDelays, free: 1e9 },
  guestOrdersPerClient: { max: 1e9, windowMs: 60_000 },
  ordersPerAccount: { max: 1e9, windowMs: 60_000 },
};
/** The pool as the server sizes it, without the share of one address: the 16 clients stand for many. */
export const POOL: BenchHashing = { workers: defaultHashWorkers(), maxWaiting: 256, perClient: 10_000 };
/** As many hashes at once as arrive, on Node's shared threads: the server as it was before the queue. */
const NO_QUEUE: BenchHashing = { workers: 10_000, maxWaiting: 0, perClient: 10_000, inProcess: true };

/**
 * pageP99 is in milliseconds, signIns counts the 2xx replies and busy the 503 ones. peakMB may be
 * null, and the report row then carries the null on.
 */
interface Flood {
  pageP99: number;
  signIns: number;
  busy: number;
  peakMB: number | null;
}

/** 16 connections sign in without pause while one client loads the index page. */
async function flood(shop: ChildServer, email: string): Promise<Flood> {
  // Sampling starts before the load, so the peak covers the whole flood.
  const memory = memorySampler(shop.child.pid as number);
  let busy = 0;
  // The job runs from this call on; it is awaited only after the pages are timed, so both happen
  // at once.
  const job = autocannon({
    url: `${shop.baseURL}/api/auth.php`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'login', id: email, password: PASSWORD }),
    connections: FLOOD_CONNECTIONS,
    duration: FLOOD_SECONDS,
    timeout: 30,
  });
  // The result lumps all replies outside 2xx into one count, so the 503s are counted here as they
  // arrive.
  job.on('response', (_client, statusCode) => {
    if (statusCode === 503) busy += 1;
  });
  // The first second fills the queue; the page figures come from the flood at full strength.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // With a flood of 6 seconds this loads pages for 4000 ms. Begun one second in, it ends about a
  // second before the flood does, so no page is timed on a server already at rest.
  const times = await pageLatencies(shop.baseURL, (FLOOD_SECONDS - 2) * 1000);
  const result = await job;
  const peakMB = memory.peakMB();
  memory.stop();
  return { pageP99: percentile(times, 99), signIns: result['2xx'], busy, peakMB };
}

/**
 * One registered shopper places the same order over and over on all connections. The requests
 * carry no Idempotency-Key: with one fixed key, a server that honours it would answer the repeats
 * with the first order instead of storing new ones.
 */
async function orderLoad(shop: ChildServer, connections: number) {
  // The time in the address keeps it new, as each server goes through this function several times.
  const email = `orders.${Date.now().toString(36)}@example.test`;
  const cookie = await registerShopper(shop.baseURL, email);
  const body = JSON.stringify({ ...ORDER_FIELDS, items: pricedLines(3, (n) => n + 1), email });
  const times: number[] = [];
  const job = autocannon({
    url: `${shop.baseURL}/api/orders.php`,
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body,
    connections,
    duration: ORDER_SECONDS,
    timeout: 20,
  });
  job.on('response', (_client, statusCode, _bytes, responseTime) => {
    // Only accepted orders are timed; quick refusals would make the p99 look better than storing
    // an order is.
    if (statusCode >= 200 && statusCode < 300) times.push(responseTime);
  });
  const result = await job;
  return { rps: result.requests.average, p99: percentile(times, 99) };
}

/**
 * Times new and taken addresses in turn within one loop, so that a server growing warmer or busier
 * affects both medians alike.
 */
async function registrationTimes(shop: ChildServer): Promise<{ fresh: number; taken: number }> {
  const taken = `taken.${Date.now().toString(36)}@example.test`;
  // Registered outside the timing, so that every later attempt with this address is a refusal.
  await registerShopper(shop.baseURL, taken);
  const freshTimes: number[] = [];
  const takenTimes: number[] = [];
  for (let n = 0; n < REGISTRATIONS; n += 1) {
    let start = performance.now();
    await registerShopper(shop.baseURL, `fresh.${n}.${Date.now().toString(36)}@example.test`);
    freshTimes.push(performance.now() - start);
    start = performance.now();
    const refused = await shopPost(shop.baseURL, 'auth.php', registration(taken));
    // Any status but 409 means something other than the refusal was timed, so the run stops
    // instead of reporting it.
    if (refused.status !== 409) throw new Error(`a taken address answered ${refused.status}`);
    takenTimes.push(performance.now() - start);
  }
  return { fresh: median(freshTimes), taken: median(takenTimes) };
}

/**
 * Each flood server is stopped before the next one starts, so only one of them loads the machine
 * at a time.
 */
export async function abuseRows(workDir: string): Promise<Row[]> {
  const servers: ChildServer[] = [];
  // Options are spread after the limits, so a caller could replace them. BENCH_HASHING is set only
  // when a hashing setup is given, which the two order servers do without.
  const start = async (name: string, options: Partial<ServerOptions>, hashing?: BenchHashing) => {
    const shop = await startFloodShop(workDir, `abuse-${name}`, {
      BENCH_SERVER_OPTIONS: JSON.stringify({ limits: NO_LIMITS, ...options }),
      ...(hashing ? { BENCH_HASHING: JSON.stringify(hashing) } : {}),
    });
    servers.push(shop);
    return shop;
  };
  try {
    const rows: Row[] = [];

    const full = await start('full', {});
    const normal = await start('normal', { synchronous: 'NORMAL' });
    for (const connections of [1, 16]) {
      // The first round on each server is a warm-up whose figures are dropped; only the second
      // pair goes into the rows.
      await orderLoad(full, connections);
      await orderLoad(normal, connections);
      const measured = await orderLoad(full, connections);
      const baseline = await orderLoad(normal, connections);
      const baselineIs = 'same with synchronous=NORMAL';
      const measure = `order create, ${connections} conn., synchronous=FULL`;
      rows.push(
        {
          area: 'Durability',
          measure: `${measure}: req/s`,
          value: measured.rps,
          baseline: baseline.rps,
          baselineIs,
          unit: 'req/s',
        },
        {
          area: 'Durability',
          measure: `${measure}: latency p99`,
          value: measured.p99,
          baseline: baseline.p99,
          baselineIs,
          unit: 'ms',
        },
      );
    }

    // The closer the two medians, the less the reply time tells about whether an address already
    // has an account.
    const registration = await registrationTimes(full);
    rows.push({
      area: 'Sign-in flood',
      measure: 'registration of a taken address: reply time, median',
      value: registration.taken,
      baseline: registration.fresh,
      baselineIs: 'registration of a new address',
      unit: 'ms',
    });
    // Both order servers are stopped here so that they take no processor time or memory during the
    // floods.
    await full.stop();
    await normal.stop();

    const email = `flood.${Date.now().toString(36)}@example.test`;
    const queued = await start('queued', {}, POOL);
    await registerShopper(queued.baseURL, email);
    // Measured on the pooled server before its flood. This one quiet figure is the baseline for
    // both page rows, with the pool and without.
    const quiet = percentile(await pageLatencies(queued.baseURL, 2000), 99);
    const withQueue = await flood(queued, email);
    await queued.stop();
    const unqueued = await start('unqueued', {}, NO_QUEUE);
    // The same address is registered again because this is another server with its own shop.
    await registerShopper(unqueued.baseURL, email);
    const withoutQueue = await flood(unqueued, email);
    await unqueued.stop();

    const quietIs = '/index.html p99 with no sign-ins';
    const label = `${FLOOD_CONNECTIONS} clients signing in`;
    // The first two rows set each flood beside the quiet page; the memory row sets the two floods
    // beside each other, with the run without the pool as baseline.
    rows.push(
      {
        area: 'Sign-in flood',
        measure: `/index.html p99, ${label}, hashing pool (${POOL.workers} threads)`,
        value: withQueue.pageP99,
        baseline: quiet,
        baselineIs: quietIs,
        unit: 'ms',
        note: `${withQueue.signIns} sign-ins, ${withQueue.busy} told to retry (503)`,
      },
      {
        area: 'Sign-in flood',
        measure: `/index.html p99, ${label}, no queue`,
        value: withoutQueue.pageP99,
        baseline: quiet,
        baselineIs: quietIs,
        unit: 'ms',
        note: `${withoutQueue.signIns} sign-ins`,
      },
      {
        area: 'Sign-in flood',
        measure: `peak RSS, ${label}, hashing pool`,
        value: withQueue.peakMB,
        baseline: withoutQueue.peakMB,
        baselineIs: 'same without the pool',
        unit: 'MB',
      },
    );
    // Runs last, when every server started above has been stopped.
    rows.push(...(await floodRows(workDir)));
    return rows;
  } finally {
    // After a full run each server here has been stopped once already, so stop() must bear a
    // second call. After a failure this ends those still running.
    for (const server of servers) await server.stop();
  }
}
