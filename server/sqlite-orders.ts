/** The SQLite engine's orders: their numbers of each day, their lines, and the keys they were placed under. */
import type Database from 'better-sqlite3';

import type { BatchScope } from './sqlite-batches';
import { orderNumber, type KeyedOrder, type NewOrder, type NewOrderLine, type OrderKey } from './storage';

export interface SqliteOrders {
  /** The day counters the orders of a batch move, written once as the batch ends. */
  numbering: BatchScope<Map<string, number>>;
  /** Stores the order under the next number of its day; inside a batch. */
  create(order: NewOrder): string;
  /** The unexpired order placed under the key, if any. */
  byKey(key: OrderKey): KeyedOrder | undefined;
  /** Stores the order with its key, unless an unexpired order holds the key already; inside a batch. */
  createKeyed(order: NewOrder, key: OrderKey): KeyedOrder;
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
    ]
  >(
    `INSERT INTO orders (num, user_id, created_at, customer, email, phone, addr1, addr2, city, zip, country,
                         pay, ship, subtotal_cents, shipping_cents, total_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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

  const findKeyedOrder = db.prepare<[string, number], KeyedOrder>(
    `SELECT o.num, o.total_cents AS totalCents, k.request_hash AS requestHash
       FROM order_keys k JOIN orders o ON o.id = k.order_id
      WHERE k.key = ? AND k.created_at > ?`,
  );
  const removeExpiredKeys = db.prepare<[number]>('DELETE FROM order_keys WHERE created_at <= ?');
  const insertKey = db.prepare<[string, string, number | bigint, number]>(
    'INSERT INTO order_keys (key, request_hash, order_id, created_at) VALUES (?, ?, ?, ?)',
  );

  /** Number, order and lines; inside a batch. */
  function insertNumberedOrder(order: NewOrder): { num: string; id: number | bigint } {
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
    );
    insertOrderLines(lastInsertRowid, order.lines);
    return { num, id: lastInsertRowid };
  }

  return {
    numbering,

    create: (order) => insertNumberedOrder(order).num,

    byKey: (key) => findKeyedOrder.get(key.key, key.expiredBy),

    createKeyed(order, key) {
      removeExpiredKeys.run(key.expiredBy);
      const earlier = findKeyedOrder.get(key.key, key.expiredBy);
      if (earlier) return earlier;
      const { num, id } = insertNumberedOrder(order);
      insertKey.run(key.key, key.requestHash, id, order.createdAt);
      return { num, totalCents: order.totalCents, requestHash: key.requestHash };
    },
  };
}
