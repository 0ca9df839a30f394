/**
 * The PostgreSQL engine's accounts and their sessions. Every request looks its session up, since other
 * processes change them; the lookup is a named statement, so each connection parses and plans it once.
 */
import type pg from 'pg';

import { inTransaction, type Queryable } from './postgres-transaction';
import type { AccountRow, NewAccount, NewSession, SessionUser } from './storage';

const UNIQUE_VIOLATION = '23505';

/** A new session, the one it replaces and every expired session and attempt count gone, in one statement. */
const START_SESSION = `
  WITH ended AS (DELETE FROM sessions WHERE token_hash = $5 OR expires_at <= $3),
       stale AS (DELETE FROM attempts WHERE reset_at <= $3)
  INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)`;

export interface PostgresAccounts {
  find(email: string): Promise<AccountRow | undefined>;
  /** The account and its first session in one transaction; null when the e-mail is taken. */
  create(account: NewAccount, session: NewSession): Promise<number | null>;
  sessionUser(tokenHash: string, now: number): Promise<SessionUser | undefined>;
  startSession(userId: number, session: NewSession): Promise<void>;
  endSession(tokenHash: string): Promise<void>;
  remove(userId: number): Promise<void>;
}

export function postgresAccounts(pool: pg.Pool): PostgresAccounts {
  const startSession = (client: Queryable, userId: number, session: NewSession) =>
    client.query(START_SESSION, [
      session.tokenHash,
      userId,
      session.createdAt,
      session.expiresAt,
      session.replaces ?? null,
    ]);

  return {
    async find(email) {
      const found = await pool.query<AccountRow>(
        'SELECT id, name, email, phone, created_at, password_hash FROM users WHERE email = $1',
        [email],
      );
      return found.rows[0];
    },

    async create(account, session) {
      try {
        return await inTransaction(pool, async (client) => {
          const created = await client.query<{ id: number }>(
            'INSERT INTO users (name, email, password_hash, news, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
            [account.name, account.email, account.passwordHash, account.news ? 1 : 0, account.createdAt],
          );
          const id = created.rows[0].id;
          await startSession(client, id, session);
          return id;
        });
      } catch (error) {
        // Another registration of the same address may have finished while this one was hashing.
        if ((error as { code?: string }).code === UNIQUE_VIOLATION) return null;
        throw error;
      }
    },

    async sessionUser(tokenHash, now) {
      const found = await pool.query<SessionUser>({
        name: 'session-user',
        text: `SELECT u.id, u.name, u.email, u.phone, u.created_at
                 FROM sessions s JOIN users u ON u.id = s.user_id
                WHERE s.token_hash = $1 AND s.expires_at > $2`,
        values: [tokenHash, now],
      });
      return found.rows[0];
    },

    async startSession(userId, session) {
      await startSession(pool, userId, session);
    },

    async endSession(tokenHash) {
      await pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },

    async remove(userId) {
      // Sessions, bag lines and wished items go with the account (ON DELETE CASCADE); orders keep
      // their rows with no account (ON DELETE SET NULL).
      await pool.query('DELETE FROM users WHERE id = $1', [userId]);
    },
  };
}
