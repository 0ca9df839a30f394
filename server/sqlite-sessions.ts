/**
 * The SQLite engine's session lookups, kept in memory. Every request with the cookie asks for its user,
 * and the join behind it is the largest part of a bag save's database work.
 *
 * A kept session holds until it expires, or until this connection ends or replaces it (`forget`). Another
 * connection to the file (a second server process, a maintenance script) may end sessions too: whatever
 * it commits moves SQLite's data_version, and the whole cache is then dropped. Reading data_version takes
 * a read transaction and its file locks, though, no cheaper than the join; so a lookup first reads
 * the wal-index header, which every commit to the file changes, and asks for data_version only when that
 * header differs from the one read before the last ask. Only sessions found are kept, so a flood of
 * unknown tokens cannot fill the cache.
 */
import fs from 'node:fs';

import type Database from 'better-sqlite3';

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

/** The header's first copy: its change counter, last frame, page count, checksums and salts. */
const WAL_INDEX_HEADER_BYTES = 48;

interface CommitWatch {
  /** Whether no connection has committed since the last `mark`. */
  unchanged(): boolean;
  mark(): void;
  close(): void;
}

/**
 * The wal-index header of the database (the start of its -shm file, https://sqlite.org/walformat.html),
 * read with one pread: readers find every commit through it, so a commit changes it before any reader
 * can see that commit. Undefined when the file is not there to read (no WAL, a database in memory).
 */
export function walIndexWatch(dbFile: string): CommitWatch | undefined {
  let fd: number;
  try {
    // SQLite keeps the -shm file beside the file that links lead to.
    fd = fs.openSync(`${fs.realpathSync(dbFile)}-shm`, 'r');
  } catch {
    return undefined;
  }
  const marked = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  const current = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  const read = (into: Buffer) =>
    fs.readSync(fd, into, 0, WAL_INDEX_HEADER_BYTES, 0) === WAL_INDEX_HEADER_BYTES;
  let valid = false;
  return {
    unchanged: () => valid && read(current) && current.equals(marked),
    mark() {
      valid = read(marked);
    },
    close: () => fs.closeSync(fd),
  };
}

export function sqliteSessionLookups(
  db: Database.Database,
  dbFile: string,
  maxEntries = SESSION_CACHE_ENTRIES,
): SessionLookups {
  const find = db.prepare<[string, number], SessionRow>(
    `SELECT u.id, u.name, u.email, u.phone, u.created_at, s.expires_at
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  // A Map iterates in insertion order: its first key is the oldest entry.
  const kept = new Map<string, Kept>();
  const commits = walIndexWatch(dbFile);
  commits?.mark();
  let seenVersion = dataVersion.get();

  return {
    userOf(tokenHash, now) {
      // Both read before the session itself: a commit between them and the session then empties the
      // cache next time, instead of leaving an entry read after it filed under the state before it.
      if (!commits?.unchanged()) {
        commits?.mark();
        const version = dataVersion.get();
        if (version !== seenVersion) {
          kept.clear();
          seenVersion = version;
        }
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

    forgetUser(userId) {
      for (const [tokenHash, entry] of kept) if (entry.user.id === userId) kept.delete(tokenHash);
    },

    close() {
      commits?.close();
    },
  };
}
