/** The SQLite engine's orders: their numbers of each day, their lines, and the keys they were placed under. */
import type Database from 'better-sqlite3';

import type { BatchScope } from './sqlite-batches';
import {
  orderNumber,
  type AttemptCharge,
  type AttemptCount,
  type KeyedOrder,
  type NewOrder,
  type NewOrderLine,
  type OrderKey,
  type PlacedOrder,
} from './storage';

export interface SqliteOrders {
  /** The day counters the orders of a batch move, written once as the batch ends. */
  numbering: BatchScope<Map<string, number>>;
  /** The unexpired order placed under the key, if any. */
  byKey(key: OrderKey): KeyedOrder | undefined;
  /**
   * Stores the order under the next number of its day, with its key unless an unexpired order holds
   * the key already, and counts the charge (by `count`) unless that order is the answer; inside a batch.
   */
  place(
    order: NewOrder,
    key: OrderKey | undefined,
    charge: AttemptCharge | undefined,
    count: (charge: AttemptCharge) => AttemptCount,
  ): PlacedOrder;
}

export function sqliteOrders(db: Database.Database): SqliteOrders {
  const lastNumberOf = db.prepare<[string], number>('SELECT last_seq FROM order_days WHERE day = ?').pluck();
  const setLastNumber = db.prepare<[string, number]>(
    `INSERT INTO order_days (day, last_seq) VALUES (?, ?)
     ON CONFLICT (day) DO UPDATE SET last_seq = excluded.last_seq`,
  );
  /**
   * The last number handed out on each day in the running batch: its first order of a day reads the
   * day's counter, the others count on from there, and the counter is written once as the batch ends
   * (one write per day and batch, not one per order). A failing order gives its number back with its
   * savepoint, so the numbers stay without gaps.
   */
  let lastNumbers = new Map<string, number>();
  const numbering: BatchScope<Map<string, number>> = {
    begin() {
      lastNumbers = new Map();
    },
    mark: () => new Map(lastNumbers),
    undo(mark) {
      lastNumbers = mark;
    },
    finish() {
      for (const [day, seq] of lastNumbers) setLastNumber.run(day, seq);
    },
  };
  function nextNumber(day: string): number {
    const seq = (lastNumbers.get(day) ?? lastNumberOf.get(day) ?? 0) + 1;
    lastNumbers.set(day, seq);
    return seq;
  }
  // Positional parameters: sixteen values bind faster in order than by name from an object.
  const insertOrder = db.prepare<
    [
      string,
      number | null,
      number,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      number,
      number,
      number,
      string | null,
      string | null,
    ]
  >(
    `INSERT INTO orders (num, user_id, created_at, customer, email, phone, addr1, addr2, city, zip, country,
                         pay, ship, subtotal_cents, shipping_cents, total_cents, idempotency_key, request_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  /** One INSERT for all the lines of an order, its statement prepared once for each number of lines. */
  const insertLinesByCount = new Map<number, Database.Statement<[(number | bigint | string)[]]>>();
  function insertOrderLines(orderId: number | bigint, lines: readonly NewOrderLine[]): void {
    if (lines.length === 0) return;
    let insertLines = insertLinesByCount.get(lines.length);
    if (!insertLines) {
      const rows = lines.map(() => '(?, ?, ?, ?, ?, ?)').join(', ');
      insertLines = db.prepare<[(number | bigint | string)[]]>(
        `INSERT INTO order_lines (order_id, line_no, product_id, title, unit_cents, qty) VALUES ${rows}`,
      );
      insertLinesByCount.set(lines.length, insertLines);
    }
    // One array as the parameters, not spread into the call, which would copy every value again.
    const values: (number | bigint | string)[] = [];
    lines.forEach((entry, index) => {
      values.push(orderId, index + 1, entry.id, entry.title, entry.unitCents, entry.qty);
    });
    insertLines.run(values);
  }

  const findKeyHolder = db.prepare<[string], KeyedOrder & { id: number; createdAt: number }>(
    `SELECT id, num, total_cents AS totalCents, request_hash AS requestHash, created_at AS createdAt
       FROM orders WHERE idempotency_key = ?`,
  );
  const releaseKey = db.prepare<[number]>(
    'UPDATE orders SET idempotency_key = NULL, request_hash = NULL WHERE id = ?',
  );
  /** The unexpired order under the key; an expired one lets go of it, so that a new order can take it. */
  function keyedOrder(key: OrderKey, release: boolean): KeyedOrder | undefined {
    const holder = findKeyHolder.get(key.key);
    if (!holder) return undefined;
    if (holder.createdAt > key.expiredBy) {
      return { num: holder.num, totalCents: holder.totalCents, requestHash: holder.requestHash };
    }
    if (release) releaseKey.run(holder.id);
    return undefined;
  }

  /** Number, order with its key, and lines; inside a batch. */
  function insertNumberedOrder(order: NewOrder, key: OrderKey | undefined): string {
    const num = orderNumber(order.day, nextNumber(order.day));
    const { lastInsertRowid } = insertOrder.run(
      num,
      order.userId,
      order.createdAt,
      order.customer,
      order.email,
      order.phone,
      order.addr1,
      order.addr2,
      order.city,
      order.zip,
      order.country,
      order.pay,
      order.ship,
      order.subtotalCents,
      order.shippingCents,
      order.totalCents,
      key?.key ?? null,
      key?.requestHash ?? null,
    );
    insertOrderLines(lastInsertRowid, order.lines);
    return num;
  }

  return {
    numbering,

    byKey: (key) => keyedOrder(key, false),

    place(order, key, charge, count) {
      const earlier = key && keyedOrder(key, true);
      if (earlier) return { placed: earlier };
      const counted = charge && count(charge);
      if (charge && counted && counted.count > charge.max) return { count: counted };
      const num = insertNumberedOrder(order, key);
      return {
        placed: { num, totalCents: order.totalCents, requestHash: key?.requestHash ?? '' },
        count: counted,
      };
    },
  };
}
