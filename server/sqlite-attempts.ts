/** The SQLite engine's attempt counts (sign-ins and orders per key, in fixed windows). */
import type Database from 'better-sqlite3';

import {
  attemptCounts,
  type AttemptChange,
  type AttemptCharge,
  type AttemptCount,
  type AttemptRow,
} from './storage';

export interface SqliteAttempts {
  /** Moves the counts of distinct keys; the counts after it, in the order of the changes. */
  add(changes: readonly AttemptChange[], now: number): AttemptCount[];
  /** Counts one attempt; the count after it. */
  charge(charge: AttemptCharge): AttemptCount;
  clear(keys: readonly string[]): void;
  /** Forgets the windows that have ended by `now`. */
  removeExpired(now: number): void;
}

export function sqliteAttempts(db: Database.Database): SqliteAttempts {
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
  const removeExpiredAttempts = db.prepare<[number]>('DELETE FROM attempts WHERE reset_at <= ?');

  const add = (changes: readonly AttemptChange[], now: number) => {
    const rows = changes.flatMap(({ key, add, windowMs }) => {
      const row =
        add >= 0 ? addAttempts.get({ key, add, now, windowMs }) : giveBackAttempts.get({ key, add, now });
      return row ? [row] : [];
    });
    return attemptCounts(changes, rows, now);
  };

  return {
    add,

    charge: ({ key, windowMs, now }) => add([{ key, add: 1, windowMs }], now)[0],

    clear(keys) {
      for (const key of keys) clearAttempt.run(key);
    },

    removeExpired(now) {
      removeExpiredAttempts.run(now);
    },
  };
}
