/**
 * Throughput and latency of the reference server's bag and order endpoints under autocannon at 1, 16 and
 * 64 connections, each connection a signed-in shopper of its own, beside a bare Fastify route in the same
 * run; sign-in on its own, beside one password hash of the same cost; and the peak memory of both server
 * processes under that load.
 */
import { scrypt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { OWASP_SCRYPT_COST } from '../server/passwords';
import { NO_LIMITS, POOL } from './abuse';
import { BARE, load, loadBeside, loadRows, note, type Target } from './load-windows';
import { bareTarget, CONNECTIONS, prepareShop, TARGETS } from './prepared-shop';
import { memorySampler, startChildServer, type ChildServer } from './processes';
import type { Row } from './report';
import { PASSWORD } from './requests';
import { median } from './stats';

const LOGIN_CONNECTIONS = [1, 4];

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
