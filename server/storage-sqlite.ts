/**
 * The SQLite engine: one file beside the server, opened in WAL mode, its schema brought up to date at
 * start. Each migration runs once, in order, inside a transaction; `user_version` records how far the
 * file has got. better-sqlite3 is synchronous, so every call here is one transaction that no other
 * request of this process can interleave with; bag saves and orders share theirs with the writes that
 * arrive with them (sqlite-batches.ts), each in a savepoint of its own. Session lookups are kept in
 * memory (sqlite-sessions.ts).
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { type BatchScope, writeBatches } from './sqlite-batches';
import { sqliteSessionLookups } from './sqlite-sessions';
import {
  attemptCounts,
  newerSchemaError,
  orderNumber,
  type AccountRow,
  type AttemptRow,
  type Bag,
  type BagLine,
  type KeyedOrder,
  type NewOrder,
  type NewOrderLine,
  type Storage,
} from './storage';

type Db = Database.Database;

const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    news INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);
  CREATE TABLE bag_lines (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL,
    qty INTEGER NOT NULL CHECK (qty >= 1),
    PRIMARY KEY (user_id, product_id)
  ) WITHOUT ROWID;
  CREATE TABLE wish_items (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, product_id)
  ) WITHOUT ROWID;
  CREATE TABLE order_days (
    day TEXT PRIMARY KEY,
    last_seq INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    num TEXT NOT NULL UNIQUE,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    customer TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    addr1 TEXT NOT NULL,
    addr2 TEXT NOT NULL,
    city TEXT NOT NULL,
    zip TEXT NOT NULL,
    country TEXT NOT NULL,
    pay TEXT NOT NULL CHECK (pay IN ('card', 'cod')),
    ship TEXT NOT NULL,
    subtotal_cents INTEGER NOT NULL,
    shipping_cents INTEGER NOT NULL,
    total_cents INTEGER NOT NULL
  );
  CREATE INDEX orders_by_user ON orders(user_id);
  CREATE TABLE order_lines (
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    line_no INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    unit_cents INTEGER NOT NULL,
    qty INTEGER NOT NULL CHECK (qty >= 1),
    PRIMARY KEY (order_id, line_no)
  ) WITHOUT ROWID;
  `,
  `
  CREATE TABLE attempts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX attempts_by_reset ON attempts(reset_at);
  `,
  `
  CREATE TABLE order_keys (
    key TEXT PRIMARY KEY,
    request_hash TEXT NOT NULL,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX order_keys_by_age ON order_keys(created_at);
  `,
];

export const SQLITE_SCHEMA_VERSION = MIGRATIONS.length;

/**
 * FULL syncs every commit to disk: in WAL mode NORMAL can lose the last acknowledged orders on power
 * loss, and hand their numbers out again. NORMAL only serves the bench, to show what FULL costs.
 */
export type Synchronous = 'FULL' | 'NORMAL';

/** Opens the file with the server's settings and its schema brought up to date. */
export function openSqliteDatabase(file: string, synchronous: Synchronous = 'FULL'): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db): void {
  const upgrade = db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > SQLITE_SCHEMA_VERSION) throw newerSchemaError(current, SQLITE_SCHEMA_VERSION);
    for (let version = current; version < SQLITE_SCHEMA_VERSION; version += 1) {
      db.exec(MIGRATIONS[version]);
    }
    db.pragma(`user_version = ${SQLITE_SCHEMA_VERSION}`);
  });
  // IMMEDIATE takes the write lock before reading the version, so two servers starting on one file
  // cannot both run the same migration.
  upgrade.immediate();
}

export function openSqliteStorage(file: string, synchronous?: Synchronous): Storage {
  const db = openSqliteDatabase(file, synchronous);

  const findAccount = db.prepare<[string], AccountRow>(
    'SELECT id, name, email, phone, created_at, password_hash FROM users WHERE email = ?',
  );
  const insertAccount = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO users (name, email, password_hash, news, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const sessionLookups = sqliteSessionLookups(db, file);
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const removeSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  // Sessions, bag lines and wished items go with the account (ON DELETE CASCADE); orders keep their
  // rows with no account (ON DELETE SET NULL).
  const removeAccount = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
  const removeExpiredSessions = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  const removeExpiredAttempts = db.prepare<[number]>('DELETE FROM attempts WHERE reset_at <= ?');

  const cartOf = db.prepare<[number], BagLine>(
    'SELECT product_id AS id, qty FROM bag_lines WHERE user_id = ? ORDER BY product_id',
  );
  const wishOf = db
    .prepare<[number], number>('SELECT product_id FROM wish_items WHERE user_id = ? ORDER BY product_id')
    .pluck();
  const removeLine = db.prepare<[number, number]>(
    'DELETE FROM bag_lines WHERE user_id = ? AND product_id = ?',
  );
  const setLine = db.prepare<[number, number, number]>(
    'INSERT OR REPLACE INTO bag_lines (user_id, product_id, qty) VALUES (?, ?, ?)',
  );
  const removeWish = db.prepare<[number, number]>(
    'DELETE FROM wish_items WHERE user_id = ? AND product_id = ?',
  );
  const addWish = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO wish_items (user_id, product_id) VALUES (?, ?)',
  );

  /**
   * The bag as the save lists it, writing only what differs: a save of an unchanged bag writes
   * nothing, and a batch of such saves commits without waiting for the disk. Inside a batch.
   */
  function writeBag(userId: number, bag: Bag): void {
    const wanted = new Map(bag.cart.map((entry) => [entry.id, entry.qty]));
    for (const line of cartOf.all(userId)) {
      const qty = wanted.get(line.id);
      if (qty === undefined) removeLine.run(userId, line.id);
      else if (qty === line.qty) wanted.delete(line.id);
    }
    for (const [id, qty] of wanted) setLine.run(userId, id, qty);
    const wish = new Set(bag.wish);
    for (const id of wishOf.all(userId)) {
      if (!wish.delete(id)) removeWish.run(userId, id);
    }
    for (const id of wish) addWish.run(userId, id);
  }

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

  const addAttempts = db.prepare<[{ key: string; add: number; now: number; windowMs: number }], AttemptRow>(
    `INSERT INTO attempts (key, count, reset_at) VALUES (@key, @add, @now + @windowMs)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN reset_at > @now THEN count + @add ELSE @add END,
       reset_at = CASE WHEN reset_at > @now THEN reset_at ELSE @now + @windowMs END
     RETURNING key, count, reset_at`,
  );
  const giveBackAttempts = db.prepare<[{ key: string; add: number; now: number }], AttemptRow>(
    `UPDATE attempts SET count = max(count + @add, 0) WHERE key = @key AND reset_at > @now
     RETURNING key, count, reset_at`,
  );
  const clearAttempt = db.prepare<[string]>('DELETE FROM attempts WHERE key = ?');

  const startSession = db.transaction(
    (userId: number, tokenHash: string, createdAt: number, expiresAt: number, replaces?: string) => {
      if (replaces) {
        sessionLookups.forget(replaces);
        removeSession.run(replaces);
      }
      removeExpiredSessions.run(createdAt);
      removeExpiredAttempts.run(createdAt);
      insertSession.run(tokenHash, userId, createdAt, expiresAt);
    },
  );

  const batches = writeBatches(db, numbering);

  return {
    engine: 'sqlite',

    async findAccount(email) {
      return findAccount.get(email);
    },

    async createAccount(account, session) {
      const create = db.transaction(() => {
        const id = Number(
          insertAccount.run(
            account.name,
            account.email,
            account.passwordHash,
            account.news ? 1 : 0,
            account.createdAt,
          ).lastInsertRowid,
        );
        startSession(id, session.tokenHash, session.createdAt, session.expiresAt, session.replaces);
        return id;
      });
      try {
        return create();
      } catch (error) {
        // Another registration of the same address may have finished while this one was hashing.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw error;
      }
    },

    async sessionUser(tokenHash, now) {
      return sessionLookups.userOf(tokenHash, now);
    },

    async startSession(userId, session) {
      startSession(userId, session.tokenHash, session.createdAt, session.expiresAt, session.replaces);
    },

    async endSession(tokenHash) {
      sessionLookups.forget(tokenHash);
      removeSession.run(tokenHash);
    },

    async deleteAccount(userId) {
      sessionLookups.forgetUser(userId);
      removeAccount.run(userId);
    },

    async bagOf(userId): Promise<Bag> {
      return { cart: cartOf.all(userId), wish: wishOf.all(userId) };
    },

    replaceBag: (userId, bag) => batches.run(() => writeBag(userId, bag)),

    createOrder: (order) => batches.run(() => insertNumberedOrder(order).num),

    async orderByKey(key) {
      return findKeyedOrder.get(key.key, key.expiredBy);
    },

    createKeyedOrder: (order, key) =>
      batches.run((): KeyedOrder => {
        removeExpiredKeys.run(key.expiredBy);
        const earlier = findKeyedOrder.get(key.key, key.expiredBy);
        if (earlier) return earlier;
        const { num, id } = insertNumberedOrder(order);
        insertKey.run(key.key, key.requestHash, id, order.createdAt);
        return { num, totalCents: order.totalCents, requestHash: key.requestHash };
      }),

    // In the group commit of bag saves and orders: a batch of counts costs no sync of its own.
    addAttempts: (changes, now) =>
      batches.run(() => {
        const rows = changes.flatMap(({ key, add, windowMs }) => {
          const row =
            add >= 0 ? addAttempts.get({ key, add, now, windowMs }) : giveBackAttempts.get({ key, add, now });
          return row ? [row] : [];
        });
        return attemptCounts(changes, rows, now);
      }),

    clearAttempts: (keys) =>
      batches.run(() => {
        for (const key of keys) clearAttempt.run(key);
      }),

    async close() {
      batches.flush();
      sessionLookups.close();
      db.close();
    },
  };
}
