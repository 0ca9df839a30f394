/**
 * The PostgreSQL engine's orders and their Idempotency-Keys. The day's counter is a row that the
 * database locks, so order numbers stay gap-free across processes; orders go in batches per process.
 *
 * A batch commits without waiting for the log's flush, so the counter's lock is not held through it,
 * and its orders are answered only once a later write's synchronous commit has flushed the log past
 * them. Should PostgreSQL stop before that flush, the batch is lost whole with its numbers, and so is
 * every later batch, whose commits stand after it in the log: no number is skipped and no acknowledged
 * order is lost. Whoever finds an order by its key waits for the flush in the same way.
 */
import type pg from 'pg';

import { inTransaction, type Queryable } from './postgres-transaction';
import type { KeyedOrder, NewOrder, OrderKey } from './storage';

/** Orders that arrive while a batch is being stored wait for the next one; this many at most go together. */
const MAX_ORDER_BATCH = 64;
/** How often a process clears expired Idempotency-Keys, outside any order's transaction. */
const KEY_PURGE_EVERY_MS = 60_000;

/**
 * A batch of orders of one day, their lines and keys, numbered by the schema's `place_orders`; the
 * number reads ZD-<day>-<sequence>, the sequence at least four digits, as `orderNumber` writes it. A
 * key already taken fails the whole batch on the key's uniqueness.
 */
const PLACE_ORDERS = `
  SELECT k, num FROM place_orders($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17,
                                  $18, $19, $20, $21, $22, $23, $24, $25, $26)`;

/** The same in a statement of its own whose commit does not wait for the flush. */
const PLACE_ORDERS_AHEAD_OF_FLUSH = `
  SELECT p.k, p.num
    FROM (SELECT set_config('synchronous_commit', 'off', true)) AS unflushed,
         place_orders($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19,
                      $20, $21, $22, $23, $24, $25, $26) AS p`;

/**
 * A row lock is written to the log, so this statement's synchronous commit returns once the log is
 * flushed past its own record, and so past every commit before it.
 */
const FLUSH_PAST = 'SELECT 1 FROM orders WHERE num = $1 FOR SHARE';

interface BatchEntry {
  order: NewOrder;
  key?: OrderKey;
}

function batchParameters(day: string, entries: readonly BatchEntry[]): unknown[] {
  const orders = entries.map((entry) => entry.order);
  const keyed = entries.flatMap((entry, index) => (entry.key ? [{ k: index + 1, ...entry.key }] : []));
  const column = <T>(pick: (order: NewOrder) => T) => orders.map(pick);
  const lines = orders.flatMap((order, index) =>
    order.lines.map((line, lineIndex) => ({ k: index + 1, lineNo: lineIndex + 1, ...line })),
  );
  return [
    day,
    orders.map((_, index) => index + 1),
    column((order) => order.userId),
    column((order) => order.createdAt),
    column((order) => order.customer),
    column((order) => order.email),
    column((order) => order.phone),
    column((order) => order.addr1),
    column((order) => order.addr2),
    column((order) => order.city),
    column((order) => order.zip),
    column((order) => order.country),
    column((order) => order.pay),
    column((order) => order.ship),
    column((order) => order.subtotalCents),
    column((order) => order.shippingCents),
    column((order) => order.totalCents),
    lines.map((line) => line.k),
    lines.map((line) => line.lineNo),
    lines.map((line) => line.id),
    lines.map((line) => line.title),
    lines.map((line) => line.unitCents),
    lines.map((line) => line.qty),
    keyed.map((entry) => entry.k),
    keyed.map((entry) => entry.key),
    keyed.map((entry) => entry.requestHash),
  ];
}

/**
 * Stores orders of one day together; their numbers, in the entries' order. `aheadOfFlush` only in a
 * statement of its own, whose orders then wait for FLUSH_PAST.
 */
async function storeOrders(
  client: Queryable,
  day: string,
  entries: readonly BatchEntry[],
  aheadOfFlush = false,
): Promise<string[]> {
  const placed = await client.query<{ k: number; num: string }>(
    aheadOfFlush ? PLACE_ORDERS_AHEAD_OF_FLUSH : PLACE_ORDERS,
    batchParameters(day, entries),
  );
  const numbers: string[] = [];
  for (const row of placed.rows) numbers[row.k - 1] = row.num;
  return numbers;
}

/** The order found is locked so that the commit waits for the log's flush past it (see FLUSH_PAST). */
const FIND_KEYED_ORDER = `
  SELECT o.num, o.total_cents AS "totalCents", k.request_hash AS "requestHash"
    FROM order_keys k JOIN orders o ON o.id = k.order_id
   WHERE k.key = $1 AND k.created_at > $2
     FOR SHARE OF o`;

/** The first half of the per-key lock; locks of two numbers never meet those of one (migration, bags). */
const ORDER_KEY_LOCK = 7_411_021;

/**
 * One keyed order in a transaction of its own: requests with one key wait for each other here, in
 * every process, so the second finds the first one's order instead of placing another.
 */
function storeKeyedOrder(pool: pg.Pool, order: NewOrder, key: OrderKey): Promise<KeyedOrder> {
  return inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [ORDER_KEY_LOCK, key.key]);
    await client.query('DELETE FROM order_keys WHERE created_at <= $1', [key.expiredBy]);
    const earlier = await client.query<KeyedOrder>(FIND_KEYED_ORDER, [key.key, key.expiredBy]);
    if (earlier.rows[0]) return earlier.rows[0];
    const [num] = await storeOrders(client, order.day, [{ order, key }]);
    return { num, totalCents: order.totalCents, requestHash: key.requestHash };
  });
}

interface WaitingOrder extends BatchEntry {
  resolve: (placed: KeyedOrder) => void;
  reject: (error: unknown) => void;
}

/**
 * Stores orders in batches: one batch at a time per process, holding every order that came in while
 * the one before was stored; the next one starts while a batch waits for its flush. A lone order goes
 * at once. A failed batch is tried again order by order, so that one order's problem never fails the
 * others; a keyed order then takes its key's lock, which also sorts out two requests with one key.
 */
function orderBatcher(pool: pg.Pool): (order: NewOrder, key?: OrderKey) => Promise<KeyedOrder> {
  const waiting: WaitingOrder[] = [];
  let storing = false;

  const placed = (entry: BatchEntry, num: string): KeyedOrder => ({
    num,
    totalCents: entry.order.totalCents,
    requestHash: entry.key?.requestHash ?? '',
  });

  let purgedAt = 0;
  const purgeExpiredKeys = async (batch: readonly BatchEntry[]) => {
    const expiredBy = batch.find((entry) => entry.key)?.key?.expiredBy;
    if (expiredBy === undefined || Date.now() - purgedAt < KEY_PURGE_EVERY_MS) return;
    purgedAt = Date.now();
    // The orders are stored already; a clean-up that fails is simply done again later.
    await pool.query('DELETE FROM order_keys WHERE created_at <= $1', [expiredBy]).catch(() => undefined);
  };

  const alone = (entry: BatchEntry): Promise<KeyedOrder> =>
    entry.key
      ? storeKeyedOrder(pool, entry.order, entry.key)
      : storeOrders(pool, entry.order.day, [entry]).then(([num]) => placed(entry, num));

  const next = async () => {
    if (storing || waiting.length === 0) return;
    storing = true;
    const day = waiting[0].order.day;
    const batch: WaitingOrder[] = [];
    for (let i = 0; i < waiting.length && batch.length < MAX_ORDER_BATCH;) {
      if (waiting[i].order.day === day) batch.push(...waiting.splice(i, 1));
      else i += 1;
    }
    let numbers: string[];
    try {
      numbers = await storeOrders(pool, day, batch, true);
    } catch (error) {
      if (batch.length === 1 && !batch[0].key) batch[0].reject(error);
      else {
        for (const entry of batch) await alone(entry).then(entry.resolve, entry.reject);
      }
      return;
    } finally {
      storing = false;
      void next();
    }
    try {
      await pool.query(FLUSH_PAST, [numbers[0]]);
    } catch (error) {
      // Stored, but perhaps not yet durable: the shopper's retry finds it under its key.
      for (const entry of batch) entry.reject(error);
      return;
    }
    batch.forEach((entry, index) => entry.resolve(placed(entry, numbers[index])));
    await purgeExpiredKeys(batch);
  };

  return (order, key) =>
    new Promise<KeyedOrder>((resolve, reject) => {
      waiting.push({ order, key, resolve, reject });
      void next();
    });
}

export interface PostgresOrders {
  /** Places the order in the next batch; keyed, it stores its key with it or finds the key's earlier order. */
  place(order: NewOrder, key?: OrderKey): Promise<KeyedOrder>;
  /** The order placed under the key before it expired, if any. */
  byKey(key: OrderKey): Promise<KeyedOrder | undefined>;
}

export function postgresOrders(pool: pg.Pool): PostgresOrders {
  return {
    place: orderBatcher(pool),

    async byKey(key) {
      const found = await pool.query<KeyedOrder>(FIND_KEYED_ORDER, [key.key, key.expiredBy]);
      return found.rows[0];
    },
  };
}
