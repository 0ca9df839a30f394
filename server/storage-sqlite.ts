/**
 * The SQLite engine: one file beside the server (sqlite-schema.ts opens it and brings its schema up to
 * date). better-sqlite3 is synchronous. Reads, accounts and sessions go through the event loop's own
 * connection, each call one transaction that no other request of this process can interleave with;
 * session lookups are kept in memory (sqlite-sessions.ts). Bag saves, orders and attempt counts go to
 * the writer thread (sqlite-writer.ts), which stores the writes that arrive together in one transaction,
 * each in a savepoint of its own (sqlite-batches.ts), and waits for the disk off the event loop. Each
 * area prepares its statements in a module of its own: accounts and sessions (sqlite-accounts.ts), bags
 * (sqlite-bags.ts), orders and their keys (sqlite-orders.ts) and attempt counts (sqlite-attempts.ts).
 */
import type Database from 'better-sqlite3';

import { sqliteAccounts, type SqliteAccounts } from './sqlite-accounts';
import { sqliteAttempts } from './sqlite-attempts';
import { sqliteBags, type SqliteBags } from './sqlite-bags';
import { newCommitRecord } from './sqlite-commits';
import { sqliteOrders, type SqliteOrders } from './sqlite-orders';
import { openSqliteDatabase, type Synchronous } from './sqlite-schema';
import { startLastingSqliteWriter, startSqliteWriter, type SqliteWriter } from './sqlite-writer';
import type { Storage } from './storage';

export { SQLITE_SCHEMA_VERSION, type Synchronous } from './sqlite-schema';

export async function openSqliteStorage(file: string, synchronous: Synchronous = 'FULL'): Promise<Storage> {
  if (file === ':memory:')
    throw new Error('The SQLite engine needs a file, which its writer thread opens too.');
  const db = openSqliteDatabase(file, synchronous);
  try {
    const commits = newCommitRecord();
    const writer = await startLastingSqliteWriter((stopped) =>
      startSqliteWriter(file, synchronous, commits, stopped),
    );
    return sqliteStorage(db, writer, {
      accounts: sqliteAccounts(db, file, commits, sqliteAttempts(db).removeExpired),
      bags: sqliteBags(db),
      orders: sqliteOrders(db),
    });
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The event loop's areas: reads, and the accounts and sessions, which it writes itself. */
interface ReadingAreas {
  accounts: SqliteAccounts;
  bags: SqliteBags;
  orders: SqliteOrders;
}

function sqliteStorage(db: Database.Database, writer: SqliteWriter, areas: ReadingAreas): Storage {
  const { accounts, bags, orders } = areas;

  return {
    engine: 'sqlite',

    async findAccount(email) {
      return accounts.find(email);
    },

    async createAccount(account, session) {
      return accounts.create(account, session);
    },

    async sessionUser(tokenHash, now) {
      return accounts.sessionUser(tokenHash, now);
    },

    async startSession(userId, session) {
      accounts.startSession(userId, session);
    },

    async endSession(tokenHash) {
      accounts.endSession(tokenHash);
    },

    async deleteAccount(userId) {
      accounts.remove(userId);
    },

    async bagOf(userId) {
      return bags.of(userId);
    },

    replaceBag: (userId, bag) => writer.run({ kind: 'bag', userId, bag }),

    placeOrder: (order, key, charge) => writer.run({ kind: 'order', order, key, charge }),

    async orderByKey(key) {
      return orders.byKey(key);
    },

    // In the group commit of bag saves and orders: a batch of counts costs no sync of its own.
    addAttempts: (changes, now) => writer.run({ kind: 'addAttempts', changes, now }),

    clearAttempts: (keys) => writer.run({ kind: 'clearAttempts', keys }),

    async close() {
      await writer.close();
      accounts.close();
      db.close();
    },
  };
}
