/** The PostgreSQL engine's transactions: one connection of the pool from BEGIN to COMMIT. */
import type pg from 'pg';

/** A pool or a connection inside a transaction: either runs the area's statements. */
export type Queryable = Pick<pg.PoolClient, 'query'>;

/** Runs `work` in one transaction on one connection; a connection that failed mid-way is dropped. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: Queryable) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {
      broken = true;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}
