/**
 * The PostgreSQL engine: any number of server processes, on one machine or many, share one database.
 * Every count that matters (order numbers, sign-in attempts) lives in a row that the database locks,
 * so no process keeps state of its own. The pool is opened and the schema brought up to date by
 * postgres-schema.ts (migrations under an advisory lock, in one transaction); each area's queries are
 * in a module of its own: accounts and sessions (postgres-accounts.ts), bags (postgres-bags.ts),
 * orders and their keys (postgres-orders.ts) and attempt counts (postgres-attempts.ts), their
 * transactions run by postgres-transaction.ts. This module puts them together.
 */
import { createAttemptCounter } from './attempts';
import { postgresAccounts } from './postgres-accounts';
import { postgresAttempts } from './postgres-attempts';
import { postgresBags } from './postgres-bags';
import { postgresOrders } from './postgres-orders';
import { openPostgresPool, type PostgresOptions } from './postgres-schema';
import type { Storage } from './storage';

export { POSTGRES_SCHEMA_VERSION, POSTGRES_TYPES, type PostgresOptions } from './postgres-schema';

export async function openPostgresStorage(url: string, options: PostgresOptions = {}): Promise<Storage> {
  const pool = await openPostgresPool(url, options);
  const accounts = postgresAccounts(pool);
  const bags = postgresBags(pool);
  const orders = postgresOrders(pool);
  const attempts = postgresAttempts(pool);
  // Orders' counts go together, all those of a turn in one statement, on the clock of the latest order.
  let chargedAt = 0;
  const charges = createAttemptCounter(
    { addAttempts: attempts.add, clearAttempts: attempts.clear },
    () => chargedAt,
  );

  return {
    engine: 'postgres',
    findAccount: (email) => accounts.find(email),
    createAccount: (account, session) => accounts.create(account, session),
    sessionUser: (tokenHash, now) => accounts.sessionUser(tokenHash, now),
    startSession: (userId, session) => accounts.startSession(userId, session),
    endSession: (tokenHash) => accounts.endSession(tokenHash),
    deleteAccount: (userId) => accounts.remove(userId),
    bagOf: (userId) => bags.of(userId),
    replaceBag: (userId, bag) => bags.replace(userId, bag),
    // The key's earlier order first, then the count, then the order's batch.
    async placeOrder(order, key, charge) {
      const earlier = key && (await orders.byKey(key));
      if (earlier) return { placed: earlier };
      if (!charge) return { placed: await orders.place(order, key) };
      chargedAt = charge.now;
      const count = await charges.count(charge.key, charge.windowMs, charge.max);
      if (count.count > charge.max) return { count };
      return { placed: await orders.place(order, key), count };
    },
    orderByKey: (key) => orders.byKey(key),
    addAttempts: (changes, now) => attempts.add(changes, now),
    clearAttempts: (keys) => attempts.clear(keys),

    async close() {
      await pool.end();
    },
  };
}
