/**
 * The SQLite engine's session lookups, kept in memory. Every request with the cookie asks for its user,
 * and the join cost as much as all the rest of a bag save's database work.
 *
 * A kept session holds until it expires, or until this connection ends or replaces it (`forget`). Another
 * connection to the file (a second server process, a maintenance script) may end sessions too: whatever
 * it commits moves SQLite's data_version, which every lookup reads first, and the whole cache is then
 * dropped. Only sessions found are kept, so a flood of unknown tokens cannot fill it.
 */
import type { SessionUser } from './storage';
import type { Db } from './storage-sqlite';

/** Enough for every shopper active at once; past it the oldest entry makes room. */
export const SESSION_CACHE_ENTRIES = 10_000;

interface SessionRow extends SessionUser {
  expires_at: number;
}

interface Kept {
  user: SessionUser;
  expiresAt: number;
}

export interface SessionLookups {
  /** The user of an unexpired session, as the database has it. */
  userOf(tokenHash: string, now: number): SessionUser | undefined;
  /** This connection is about to end or replace the session. */
  forget(tokenHash: string): void;
}

export function sqliteSessionLookups(db: Db, maxEntries = SESSION_CACHE_ENTRIES): SessionLookups {
  const find = db.prepare<[string, number], SessionRow>(
    `SELECT u.id, u.name, u.email, u.phone, u.created_at, s.expires_at
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  // A Map iterates in insertion order: its first key is the oldest entry.
  const kept = new Map<string, Kept>();
  let seenVersion = dataVersion.get();

  return {
    userOf(tokenHash, now) {
      // Read before the session itself: a commit between the two then empties the cache next time,
      // instead of leaving an entry read after it filed under the version before it.
      const version = dataVersion.get();
      if (version !== seenVersion) {
        kept.clear();
        seenVersion = version;
      }
      const hit = kept.get(tokenHash);
      if (hit) {
        if (hit.expiresAt > now) return hit.user;
        kept.delete(tokenHash);
        return undefined;
      }
      const row = find.get(tokenHash, now);
      if (!row) return undefined;
      const user: SessionUser = Object.freeze({
        id: row.id,
        name: row.name,
        email: row.email,
        phone: row.phone,
        created_at: row.created_at,
      });
      if (kept.size >= maxEntries) kept.delete(kept.keys().next().value as string);
      kept.set(tokenHash, { user, expiresAt: row.expires_at });
      return user;
    },

    forget(tokenHash) {
      kept.delete(tokenHash);
    },
  };
}
