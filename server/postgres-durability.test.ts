/**
 * On a cluster of its own with PostgreSQL's default durability (the shared test cluster does not sync),
 * and the background log writer slowed down, so that only the server's own synchronous commits flush the
 * log: every answer about an order must come after the log is flushed past it.
 */
import pg from 'pg';

import { postgresOrders, type PostgresOrders } from './postgres-orders';
import { openPostgresPool } from './postgres-schema';
import { startPostgresCluster, type PostgresCluster } from './test/postgres-cluster';
import { newOrder, TEST_ENGINE } from './test/support';

const order = newOrder('Aroha Ngata');
const keyOf = (key: string) => ({ key, requestHash: 'hash', expiredBy: 0 });

(TEST_ENGINE === 'postgres' ? describe : describe.skip)('PostgreSQL orders and the log', () => {
  let cluster: PostgresCluster;
  let watcher: pg.Client;
  let pool: pg.Pool;
  let orders: PostgresOrders;

  const flushed = async () =>
    (
      await watcher.query<{ flushed: boolean }>(
        'SELECT pg_current_wal_flush_lsn() >= pg_current_wal_insert_lsn() AS flushed',
      )
    ).rows[0].flushed;

  beforeAll(async () => {
    cluster = await startPostgresCluster({ durable: true });
    watcher = new pg.Client(cluster.url);
    await watcher.connect();
    await watcher.query("ALTER SYSTEM SET wal_writer_delay = '10s'");
    await watcher.query('SELECT pg_reload_conf()');
    pool = await openPostgresPool(cluster.url, { poolSize: 8 });
    orders = postgresOrders(pool);
  }, 60_000);
  afterAll(async () => {
    await pool?.end();
    await watcher?.end();
    await cluster?.stop();
  });

  it('answers each order only once the log is flushed past it', async () => {
    // One at a time, so that no later batch is in the log when an answer comes.
    for (const key of [undefined, keyOf('first'), undefined, keyOf('second')]) {
      const placed = await orders.place(order, key);
      expect(placed.num).toMatch(/^ZD-20250502-\d{4}$/);
      expect(await flushed()).toBe(true);
    }
  });

  it('answers an order found by its key only once that order is flushed', async () => {
    await orders.place(order, keyOf('found-later'));
    // Another process's batch, committed but not yet flushed: the reader must not report it before.
    const writer = await pool.connect();
    try {
      await writer.query('BEGIN');
      await writer.query("SET LOCAL synchronous_commit = 'off'");
      await writer.query('UPDATE orders SET customer = customer WHERE id = (SELECT max(id) FROM orders)');
      await writer.query('COMMIT');
    } finally {
      writer.release();
    }
    expect(await flushed()).toBe(false);

    const found = await orders.byKey(keyOf('found-later'));
    expect(found).toMatchObject({ totalCents: 100, requestHash: 'hash' });
    expect(await flushed()).toBe(true);
  });
});
