/**
 * The storage engines side by side: the server rows of server-load.ts (bag save, bag get, order create
 * with a new key, order retry) at 16 and 64 connections, one shopper per connection, on SQLite (one
 * process), on PostgreSQL with one process and with four (WORKERS=4), each beside the bare Fastify route
 * in the same run. Then one of the four processes is killed in the middle of an order load, and every
 * order that was acknowledged must be in the database exactly once.
 *
 * PostgreSQL runs in a throw-away cluster with its default durability (fsync and synchronous commit
 * on), as a shop would run it.
 */
import path from 'node:path';

import pg from 'pg';

import { startPostgresCluster, type PostgresCluster } from '../server/test/postgres-cluster';
import { serverPids, startChildServer, type ChildServer } from './processes';
import type { Row } from './report';
import { load, loadRows, type Shopper, type Target } from './load-windows';
import { bareTarget, prepareShop, TARGETS } from './prepared-shop';
import { sleep } from './stats';

const CONNECTIONS = [16, 64];
const KILL_CONNECTIONS = 64;
const KILL_LOAD_MS = 4000;
const KILL_AFTER_MS = 1500;

interface Engine {
  name: string;
  env: Record<string, string>;
}

function serverEnv(workDir: string): Record<string, string> {
  return {
    PORT: '0',
    HOST: '127.0.0.1',
    WEB_DIR: path.join(workDir, 'no-web-app'),
    PICTURES_DIR: path.join(workDir, 'no-pictures'),
    LOG_LEVEL: 'warn',
    // Each shopper places thousands of orders in a few seconds, and all of them register from 127.0.0.1.
    ACCOUNT_ORDER_LIMIT: '1000000000',
    SIGN_IN_LIMIT: '1000000000',
  };
}

async function createDatabase(cluster: PostgresCluster, name: string): Promise<string> {
  const client = new pg.Client(cluster.url);
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return cluster.url.replace(/\/postgres$/, `/${name}`);
}

interface KillCheck {
  acknowledged: number;
  missing: number;
  twice: number;
  failedReplies: number;
  seconds: number;
}

/**
 * Orders from `connections` clients as fast as they are answered; one server process is killed part
 * way. Acknowledged means a 2xx reply with an order number.
 */
async function orderThroughAKill(
  server: ChildServer,
  target: Target,
  shoppers: readonly Shopper[],
  databaseUrl: string,
): Promise<KillCheck> {
  const numbers: string[] = [];
  let failedReplies = 0;
  const started = Date.now();
  const until = started + KILL_LOAD_MS;
  const client = async (_: unknown, index: number) => {
    const shopper = shoppers[index % shoppers.length];
    while (Date.now() < until) {
      const sent = target.next(shopper);
      try {
        const response = await fetch(`${server.baseURL}${target.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie: shopper.cookie, ...sent.headers },
          body: sent.body,
          signal: AbortSignal.timeout(20_000),
        });
        const reply = (await response.json()) as { ok?: boolean; order?: { num?: string } };
        if (response.ok && reply.ok === true && reply.order?.num) numbers.push(reply.order.num);
        else failedReplies += 1;
      } catch {
        // A connection to the killed process breaks; its order may or may not have been stored.
        failedReplies += 1;
      }
    }
  };
  const killer = (async () => {
    await sleep(KILL_AFTER_MS);
    const [victim] = serverPids(server.child.pid as number);
    if (victim) process.kill(victim, 'SIGKILL');
  })();
  await Promise.all([killer, ...Array.from({ length: KILL_CONNECTIONS }, client)]);

  const db = new pg.Client(databaseUrl);
  await db.connect();
  try {
    const stored = await db.query<{ num: string; n: string }>(
      'SELECT num, count(*) AS n FROM orders WHERE num = ANY($1) GROUP BY num',
      [numbers],
    );
    const found = new Map(stored.rows.map((row) => [row.num, Number(row.n)]));
    return {
      acknowledged: numbers.length,
      missing: new Set(numbers.filter((num) => !found.has(num))).size,
      twice: [...found.values()].filter((n) => n > 1).length + (numbers.length - new Set(numbers).size),
      failedReplies,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await db.end();
  }
}

export async function engineRows(workDir: string): Promise<Row[]> {
  const servers: ChildServer[] = [];
  let cluster: PostgresCluster | undefined;
  try {
    cluster = await startPostgresCluster({ durable: true, maxConnections: 200 });
    const one = await createDatabase(cluster, 'bench_one');
    const four = await createDatabase(cluster, 'bench_four');
    const engines: Engine[] = [
      { name: 'SQLite, 1 process', env: { DB_PATH: path.join(workDir, 'engines-db', 'zandoro.db') } },
      { name: 'PostgreSQL, 1 process', env: { DATABASE_URL: one } },
      { name: 'PostgreSQL, 4 processes', env: { DATABASE_URL: four, WORKERS: '4' } },
    ];
    const bare = await startChildServer('bench/bare-fastify.ts', {});
    servers.push(bare);

    const rows: Row[] = [];
    /** Each engine's req/s per row at 64 connections, for the comparisons under the engines' rows. */
    const at64 = new Map<string, Map<string, number>>();
    let killCheck: KillCheck | undefined;
    for (const engine of engines) {
      const shop = await startChildServer('server/main.ts', { ...serverEnv(workDir), ...engine.env });
      servers.push(shop);
      const { shoppers, targets } = await prepareShop(shop.baseURL);
      const bareRoute = bareTarget(targets[0]);
      await load(bare.baseURL, bareRoute, 16, shoppers, 1);
      for (const target of targets) await load(shop.baseURL, target, 16, shoppers, 1);

      const area = `Server engines: ${engine.name}`;
      const rates = new Map<string, number>();
      at64.set(engine.name, rates);
      for (const connections of CONNECTIONS) {
        const baseline = await load(bare.baseURL, bareRoute, connections, shoppers);
        for (const target of targets) {
          const measured = await load(shop.baseURL, target, connections, shoppers);
          rows.push(...loadRows(area, `${target.name}, ${connections} conn.`, measured, baseline));
          if (connections === 64) rates.set(target.name, measured.rps);
        }
      }
      if (engine.env.WORKERS) killCheck = await orderThroughAKill(shop, targets[2], shoppers, four);
      await shop.stop();
    }

    const [sqlite, pgOne, pgFour] = engines.map((engine) => at64.get(engine.name));
    const orderCreate = TARGETS.orderCreate;
    for (const engine of engines.slice(1)) {
      rows.push({
        area: `Server engines: ${orderCreate}, 64 conn.`,
        measure: `${engine.name}: req/s`,
        value: at64.get(engine.name)?.get(orderCreate) ?? null,
        baseline: sqlite?.get(orderCreate) ?? null,
        baselineIs: engines[0].name,
        unit: 'req/s',
      });
    }
    // What the three more processes buy on one machine, one row of each kind.
    for (const name of pgOne?.keys() ?? []) {
      rows.push({
        area: 'Server engines: PostgreSQL, 4 processes beside 1, 64 conn.',
        measure: `${name}: req/s`,
        value: pgFour?.get(name) ?? null,
        baseline: pgOne?.get(name) ?? null,
        baselineIs: engines[1].name,
        unit: 'req/s',
      });
    }
    if (killCheck) {
      const area = 'Server engines: one of 4 processes killed during order create';
      const facts = `${killCheck.acknowledged} acknowledged in ${killCheck.seconds.toFixed(1)} s, ${killCheck.failedReplies} failed replies`;
      rows.push(
        {
          area,
          measure: `acknowledged orders missing from the database (${facts})`,
          value: killCheck.missing,
          baseline: null,
          baselineIs: 'must be 0',
          unit: 'orders',
        },
        {
          area,
          measure: 'acknowledged orders stored more than once',
          value: killCheck.twice,
          baseline: null,
          baselineIs: 'must be 0',
          unit: 'orders',
        },
      );
    }
    return rows;
  } finally {
    for (const server of servers) await server.stop();
    await cluster?.stop();
  }
}
