/**
 * The PostgreSQL engine's orders and their Idempotency-Keys. The day's counter is a row that the
 * database locks, so order numbers stay gap-free across processes; orders go in batches per process.
 */
import type pg from 'pg';

import { inTransaction, type Queryable } from './postgres-transaction';
import type { KeyedOrder, NewOrder, OrderKey } from './storage';

/** Orders that arrive while a batch is being stored wait for the next one; this many at most go together. */
const MAX_ORDER_BATCH = 64;
/** How often a process clears expired Idempotency-Keys, outside any order's transaction. */
const KEY_PURGE_EVERY_MS = 60_000;

/**
 * A batch of orders of one day, their numbers, the orders and their lines in one statement (and so
 * one transaction). The day's row stays locked from the increment to the commit, which keeps the
 * numbers gap-free across processes; taking a whole batch under one lock and one commit keeps the
 * orders of many shoppers from queueing one flush of the log each. Order k of the batch (from 1) gets
 * the number after the k-1 before it; the number reads ZD-<day>-<sequence>, the sequence at least
 * four digits, as `orderNumber` writes it. An order placed under an Idempotency-Key stores its key with
 * it; a key already taken fails the whole batch on the key's uniqueness.
 */
const CREATE_ORDERS = `
  WITH seq AS (
    INSERT INTO order_days (day, last_seq) VALUES ($1, $2)
    ON CONFLICT (day) DO UPDATE SET last_seq = order_days.last_seq + $2
    RETURNING last_seq - $2 AS before
  ), numbered AS (
    SELECT o.*, (seq.before + o.k)::text AS n
      FROM seq,
           unnest($3::int[], $4::bigint[], $5::bigint[], $6::text[], $7::text[], $8::text[], $9::text[],
                  $10::text[], $11::text[], $12::text[], $13::text[], $14::text[], $15::text[],
                  $16::bigint[], $17::bigint[], $18::bigint[])
             AS o(k, user_id, created_at, customer, email, phone, addr1, addr2, city, zip, country, pay, ship,
                  subtotal_cents, shipping_cents, total_cents)
  ), created AS (
    INSERT INTO orders (num, user_id, created_at, customer, email, phone, addr1, addr2, city, zip, country,
                        pay, ship, subtotal_cents, shipping_cents, total_cents)
    SELECT 'ZD-' || $1 || '-' || lpad(n, greatest(4, length(n)), '0'), user_id, created_at, customer, email,
           phone, addr1, addr2, city, zip, country, pay, ship, subtotal_cents, shipping_cents, total_cents
      FROM numbered ORDER BY k
    RETURNING id, num
  ), keyed AS (
    INSERT INTO order_keys (key, request_hash, order_id, created_at)
    SELECT k.key, k.request_hash, c.id, o.created_at
      FROM unnest($25::int[], $26::text[], $27::text[]) AS k(k, key, request_hash)
      JOIN numbered o ON o.k = k.k
      JOIN created c ON c.num = 'ZD-' || $1 || '-' || lpad(o.n, greatest(4, length(o.n)), '0')
  ), lines AS (
    INSERT INTO order_lines (order_id, line_no, product_id, title, unit_cents, qty)
    SELECT c.id, l.line_no, l.product_id, l.title, l.unit_cents, l.qty
      FROM unnest($19::int[], $20::int[], $21::bigint[], $22::text[], $23::bigint[], $24::bigint[])
             AS l(k, line_no, product_id, title, unit_cents, qty)
      JOIN numbered o ON o.k = l.k
      JOIN created c ON c.num = 'ZD-' || $1 || '-' || lpad(o.n, greatest(4, length(o.n)), '0')
  )
  SELECT num FROM created ORDER BY length(num), num`;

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
    orders.length,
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

/** Stores orders of one day together; their numbers, in the entries' order. */
async function storeOrders(
  client: Queryable,
  day: string,
  entries: readonly BatchEntry[],
): Promise<string[]> {
  // Not a named statement: PostgreSQL would settle on a generic plan for a named one after five runs,
  // and for this insert that plan is a poor one.
  const created = await client.query<{ num: string }>(CREATE_ORDERS, batchParameters(day, entries));
  return created.rows.map((row) => row.num);
}

const FIND_KEYED_ORDER = `
  SELECT o.num, o.total_cents AS "totalCents", k.request_hash AS "requestHash"
    FROM order_keys k JOIN orders o ON o.id = k.order_id
   WHERE k.key = $1 AND k.created_at > $2`;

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
 * the one before was stored. A lone order goes at once. A failed batch is tried again order by order,
 * so that one order's problem never fails the others; a keyed order then takes its key's lock, which
 * also sorts out two requests with one key.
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
    try {
      // Numbers are handed out in batch order, and the rows come back in number order.
      const numbers = await storeOrders(pool, day, batch);
      batch.forEach((entry, index) => entry.resolve(placed(entry, numbers[index])));
      await purgeExpiredKeys(batch);
    } catch (error) {
      if (batch.length === 1 && !batch[0].key) batch[0].reject(error);
      else {
        for (const entry of batch) await alone(entry).then(entry.resolve, entry.reject);
      }
    } finally {
      storing = false;
      void next();
    }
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
