/**
 * The SQLite file: opened in WAL mode with the server's settings, its schema brought up to date at
 * start. Each migration runs once, in order, inside a transaction; `user_version` records how far the
 * file has got.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { newerSchemaError } from './storage';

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
  // Each order keeps its own key: looking it up is one index, and placing it writes no other table.
  // A key stays with its order once it has expired, until a new order is placed under it.
  `
  ALTER TABLE orders ADD COLUMN idempotency_key TEXT;
  ALTER TABLE orders ADD COLUMN request_hash TEXT;
  UPDATE orders SET (idempotency_key, request_hash) =
    (SELECT key, request_hash FROM order_keys WHERE order_keys.order_id = orders.id)
   WHERE id IN (SELECT order_id FROM order_keys);
  CREATE UNIQUE INDEX orders_by_key ON orders(idempotency_key) WHERE idempotency_key IS NOT NULL;
  DROP TABLE order_keys;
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
