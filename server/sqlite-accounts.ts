/** The SQLite engine's accounts and their sessions. */
import type Database from 'better-sqlite3';

import { sqliteSessionLookups } from './sqlite-sessions';
import type { AccountRow, NewAccount, NewSession, SessionUser } from './storage';

export interface SqliteAccounts {
  find(email: string): AccountRow | undefined;
  /** The account and its first session in one transaction; null when the e-mail is taken. */
  create(account: NewAccount, session: NewSession): number | null;
  sessionUser(tokenHash: string, now: number): SessionUser | undefined;
  startSession(userId: number, session: NewSession): void;
  endSession(tokenHash: string): void;
  remove(userId: number): void;
  close(): void;
}

/**
 * `removeExpiredAttempts` runs in the transaction of every new session, which sweeps what has expired
 * as it goes. `writerCommits` is the writer thread's record of its own commits, which leave the
 * sessions as they were (sqlite-sessions.ts).
 */
export function sqliteAccounts(
  db: Database.Database,
  file: string,
  writerCommits: SharedArrayBuffer,
  removeExpiredAttempts: (now: number) => void,
): SqliteAccounts {
  const findAccount = db.prepare<[string], AccountRow>(
    'SELECT id, name, email, phone, created_at, password_hash FROM users WHERE email = ?',
  );
  const insertAccount = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO users (name, email, password_hash, news, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const sessionLookups = sqliteSessionLookups(db, file, writerCommits);
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const removeSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  // Sessions, bag lines and wished items go with the account (ON DELETE CASCADE); orders keep their
  // rows with no account (ON DELETE SET NULL).
  const removeAccount = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
  const removeExpiredSessions = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');

  const startSession = db.transaction(
    (userId: number, tokenHash: string, createdAt: number, expiresAt: number, replaces?: string) => {
      if (replaces) {
        sessionLookups.forget(replaces);
        removeSession.run(replaces);
      }
      removeExpiredSessions.run(createdAt);
      removeExpiredAttempts(createdAt);
      insertSession.run(tokenHash, userId, createdAt, expiresAt);
    },
  );

  return {
    find: (email) => findAccount.get(email),

    create(account, session) {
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

    sessionUser: (tokenHash, now) => sessionLookups.userOf(tokenHash, now),

    startSession(userId, session) {
      startSession(userId, session.tokenHash, session.createdAt, session.expiresAt, session.replaces);
    },

    endSession(tokenHash) {
      sessionLookups.forget(tokenHash);
      removeSession.run(tokenHash);
    },

    remove(userId) {
      sessionLookups.forgetUser(userId);
      removeAccount.run(userId);
    },

    close: () => sessionLookups.close(),
  };
}
