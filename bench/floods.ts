/**
 * Floods from many client addresses and from one account, on a server with its real limits, behind
 * one trusted proxy (TRUST_PROXY=1) so that X-Forwarded-For gives each simulated client its address:
 * 64 addresses signing in without pause, each within SIGN_IN_LIMIT; the same 64 refused past a limit
 * of 2; one account placing orders on 16 connections past ACCOUNT_ORDER_LIMIT. Beside each: the page's
 * p99 and a real shopper's sign-in or order when the server is quiet. Runs alone with
 * `npx tsx bench/floods.ts`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { DEFAULT_LIMITS } from '../server/limits';
import type { ChildServer } from './processes';
import { markdownTable, type Row } from './report';
import { orderFloodRows } from './order-flood';
import { floodShop, pageLatencies, PASSWORD, registerShopper, shopPost, sleep, statusNote } from './requests';
import { median, percentile } from './stats';

const ADDRESSES = 64;
const FLOOD_SECONDS = 8;
const SHOPPER_SIGN_INS = 5;

/** A shopper's sign-ins, each from an address of its own and a second apart: times, and how many succeeded. */
async function shopperSignIns(baseURL: string, email: string, first: number) {
  const times: number[] = [];
  let succeeded = 0;
  for (let n = 0; n < SHOPPER_SIGN_INS; n += 1) {
    const start = performance.now();
    const answer = await shopPost(
      baseURL,
      'auth.php',
      { action: 'login', id: email, password: PASSWORD },
      { from: `10.9.${first}.${n + 1}` },
    );
    times.push(performance.now() - start);
    if (answer.ok) succeeded += 1;
    await sleep(1000);
  }
  return { times, succeeded };
}

interface Flood {
  pageP99: number;
  signIns: { times: number[]; succeeded: number };
  statuses: Map<number, number>;
}

/**
 * The attackers, on a thread of their own so that their requests do not hold up the page loads timed
 * here: each address signs in to sprayed accounts, one request after another, until the time is up.
 */
const ATTACKERS_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { baseURL, addresses, seconds } = workerData;
const statuses = {};
const end = Date.now() + seconds * 1000;
Promise.all(Array.from({ length: addresses }, async (_, n) => {
  for (let attempt = 0; Date.now() < end; attempt += 1) {
    const response = await fetch(baseURL + '/api/auth.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.1.0.' + n },
      body: JSON.stringify({ action: 'login', id: 'sprayed.' + n + '.' + attempt + '@example.test', password: 'guess-1234' }),
      signal: AbortSignal.timeout(30000),
    });
    await response.arrayBuffer();
    statuses[response.status] = (statuses[response.status] || 0) + 1;
  }
})).then(() => parentPort.postMessage(statuses));
`;

function attackers(baseURL: string): Promise<Map<number, number>> {
  const worker = new Worker(ATTACKERS_SOURCE, {
    eval: true,
    workerData: { baseURL, addresses: ADDRESSES, seconds: FLOOD_SECONDS },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (counts: Record<string, number>) => {
      resolve(new Map(Object.entries(counts).map(([status, count]) => [Number(status), count])));
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/** 64 addresses sign in without pause while one client loads the page and the shopper signs in. */
async function signInFlood(shop: ChildServer, email: string): Promise<Flood> {
  const flood = attackers(shop.baseURL);
  // The first second fills the queue; the figures come from the flood at full strength.
  await sleep(1000);
  const [times, signIns] = await Promise.all([
    pageLatencies(shop.baseURL, flood),
    shopperSignIns(shop.baseURL, email, 2),
  ]);
  return { pageP99: percentile(times, 99), signIns, statuses: await flood };
}

async function signInRows(workDir: string, name: string, limit: number, label: string): Promise<Row[]> {
  const shop = await floodShop(workDir, name, {
    credentialsPerClient: { ...DEFAULT_LIMITS.credentialsPerClient, max: limit },
  });
  try {
    const email = `shopper.${name}@example.test`;
    await registerShopper(shop.baseURL, email, '10.9.0.1');
    const quietPages = percentile(await pageLatencies(shop.baseURL, sleep(2000)), 99);
    const quiet = await shopperSignIns(shop.baseURL, email, 1);
    const flood = await signInFlood(shop, email);
    const note = statusNote(flood.statuses);
    return [
      {
        area: 'Sign-in flood',
        measure: `/index.html p99, ${label}`,
        value: flood.pageP99,
        baseline: quietPages,
        baselineIs: '/index.html p99 with no sign-ins',
        unit: 'ms',
        note,
      },
      {
        area: 'Sign-in flood',
        measure: `a shopper's sign-in from a new address, slowest of ${SHOPPER_SIGN_INS}, ${label}`,
        value: Math.max(...flood.signIns.times),
        baseline: Math.max(...quiet.times),
        baselineIs: 'the same with no sign-ins',
        unit: 'ms',
        note: `${flood.signIns.succeeded} of ${SHOPPER_SIGN_INS} signed in (${quiet.succeeded} of ${SHOPPER_SIGN_INS} quiet); median ${Math.round(median(flood.signIns.times))} ms`,
      },
    ];
  } finally {
    await shop.stop();
  }
}

export async function floodRows(workDir: string): Promise<Row[]> {
  const limit = DEFAULT_LIMITS.credentialsPerClient.max;
  return [
    ...(await signInRows(
      workDir,
      'within',
      limit,
      `${ADDRESSES} addresses signing in, each within its limit`,
    )),
    ...(await signInRows(workDir, 'refused', 2, `${ADDRESSES} addresses refused past a limit of 2`)),
    ...(await orderFloodRows(workDir)),
  ];
}

if (process.argv[1]?.endsWith('floods.ts')) {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandoro-floods-'));
  floodRows(workDir)
    .then((rows) => process.stdout.write(`${markdownTable(rows)}\n`))
    .finally(() => fs.rmSync(workDir, { recursive: true, force: true }))
    .then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`${String(error)}\n`);
        process.exit(1);
      },
    );
}
