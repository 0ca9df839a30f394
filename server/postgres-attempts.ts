/** The PostgreSQL engine's attempt counts (sign-ins and orders per key, in fixed windows). */
import type pg from 'pg';

import { attemptCounts, type AttemptChange, type AttemptCount, type AttemptRow } from './storage';

/**
 * A batch of attempt counts in one statement, so one commit: the keys that gain attempts are upserted
 * (a new window once the old one has ended), those that give some back lowered within their open
 * window. The keys are distinct and sorted, so processes counting the same keys lock them in one order.
 */
const ADD_ATTEMPTS = `
  WITH changes AS (
    SELECT * FROM unnest($2::text[], $3::bigint[], $4::bigint[]) AS c(key, add, window_ms)
  ), added AS (
    INSERT INTO attempts AS a (key, count, reset_at)
    SELECT key, add, $1::bigint + window_ms FROM changes WHERE add >= 0
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN a.reset_at > $1::bigint THEN a.count + EXCLUDED.count ELSE EXCLUDED.count END,
      reset_at = CASE WHEN a.reset_at > $1::bigint THEN a.reset_at ELSE EXCLUDED.reset_at END
    RETURNING a.key, a.count, a.reset_at
  ), given_back AS (
    UPDATE attempts AS a SET count = greatest(a.count + c.add, 0)
      FROM changes c
     WHERE c.add < 0 AND a.key = c.key AND a.reset_at > $1::bigint
    RETURNING a.key, a.count, a.reset_at
  )
  SELECT * FROM added UNION ALL SELECT * FROM given_back`;

export interface PostgresAttempts {
  /** Moves the counts of distinct keys; the counts after it, in the order of the changes. */
  add(changes: readonly AttemptChange[], now: number): Promise<AttemptCount[]>;
  clear(keys: readonly string[]): Promise<void>;
}

export function postgresAttempts(pool: pg.Pool): PostgresAttempts {
  return {
    async add(changes, now) {
      const sorted = [...changes].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      const counted = await pool.query<AttemptRow>(ADD_ATTEMPTS, [
        now,
        sorted.map((change) => change.key),
        sorted.map((change) => change.add),
        sorted.map((change) => change.windowMs),
      ]);
      return attemptCounts(changes, counted.rows, now);
    },

    async clear(keys) {
      await pool.query('DELETE FROM attempts WHERE key = ANY($1::text[])', [keys]);
    },
  };
}
