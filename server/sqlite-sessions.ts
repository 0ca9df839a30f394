/**
 * The SQLite engine's session lookups, kept in memory. Every request with the cookie asks for its user,
 * and the join behind it is the largest part of a bag save's database work.
 *
 * A kept session holds until it expires, or until this connection ends or replaces it (`forget`). Other
 * connections to the file (a second server process, a maintenance script) may end sessions too, and
 * every commit moves the wal-index header (sqlite-commits.ts): a lookup reads the header, one pread,
 * and drops the whole cache when it has moved by any commit but the writer thread's, which stores only
 * bags, orders and attempt counts. Only sessions found are kept, so a flood of unknown tokens cannot
 * fill the cache.
 */
import type Database from 'better-sqlite3';

import { headerBuffer, ownCommits, walIndexHeader } from './sqlite-commits';
import type { SessionUser } from './storage';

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
  /** This connection is about to end every session of the user. */
  forgetUser(userId: number): void;
  close(): void;
}

export function sqliteSessionLookups(
  db: Database.Database,
  dbFile: string,
  writerCommits: SharedArrayBuffer,
  maxEntries = SESSION_CACHE_ENTRIES,
): SessionLookups {
  const find = db.prepare<[string, number], SessionRow>(
    `SELECT u.id, u.name, u.email, u.phone, u.created_at, s.expires_at
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  // A Map iterates in insertion order: its first key is the oldest entry.
  const kept = new Map<string, Kept>();
  const header = walIndexHeader(dbFile);
  const seen = headerBuffer();
  const current = headerBuffer();
  let seenValid = false;

  /** Empties the cache unless every commit since the last look was the writer thread's. */
  const checkCommits = () => {
    if (!header || !header.read(current)) {
      kept.clear();
      seenValid = false;
      return;
    }
    if (seenValid && current.equals(seen)) return;
    const explained =
      seenValid && ownCommits(writerCommits, header.changeCounter(seen), header.changeCounter(current));
    if (!explained) kept.clear();
    current.copy(seen);
    seenValid = true;
  };

  return {
    userOf(tokenHash, now) {
      // Read before the session itself: a commit between the two then empties the cache next time,
      // instead of leaving an entry read after it filed under the state before it.
      checkCommits();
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

    forgetUser(userId) {
      for (const [tokenHash, entry] of kept) if (entry.user.id === userId) kept.delete(tokenHash);
    },

    close() {
      header?.close();
    },
  };
}
