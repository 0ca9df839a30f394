/**
 * Attempt counts (sign-ins, failed sign-ins, orders) with the database as the record every process
 * shares, and memory in front of it. Within a window a count only grows, so a count this process has
 * seen is a floor of the real one: once memory shows a key at its limit, further attempts are refused
 * from memory and write nothing. Only attempts that may still be allowed reach the database, where the
 * count is raised atomically, so a limit holds across processes. The changes that arrive while the
 * last batch is being stored go together, in one transaction and one commit.
 */
import type { AttemptChange, AttemptCount, Storage } from './storage';

export interface AttemptCounter {
  /**
   * Counts one attempt under `key` and answers the window's count with it. When memory already shows
   * `max` attempts in the open window, the answer (over `max`) comes from memory and nothing is counted.
   */
  count(key: string, windowMs: number, max: number): Promise<AttemptCount>;
  /** The open window memory shows at `max` or more, if any; nothing is asked of the database. */
  knownOver(key: string, max: number): AttemptCount | undefined;
  /** A count the database gave for the key some other way (with the write the attempt stood for). */
  remember(key: string, count: AttemptCount): void;
  /** Gives one attempt back. */
  refund(key: string): Promise<void>;
  /** Forgets the keys' counts, here and in the database. */
  clear(keys: readonly string[]): Promise<void>;
}

interface Waiter {
  add: number;
  resolve: (count: AttemptCount) => void;
  reject: (error: unknown) => void;
}

interface Pending {
  windowMs: number;
  waiters: Waiter[];
}

/** Past this many keys in memory, the ended windows are dropped (memory is only a shortcut). */
const MAX_REMEMBERED = 50_000;

export function createAttemptCounter(
  storage: Pick<Storage, 'addAttempts' | 'clearAttempts'>,
  now: () => number,
): AttemptCounter {
  const known = new Map<string, AttemptCount>();
  let pending = new Map<string, Pending>();
  let storing = false;
  let scheduled = false;

  const forgetEnded = () => {
    if (known.size <= MAX_REMEMBERED) return;
    const time = now();
    for (const [key, window] of known) if (window.resetAt <= time) known.delete(key);
    if (known.size > MAX_REMEMBERED) known.clear();
  };

  const store = async () => {
    scheduled = false;
    if (storing || pending.size === 0) return;
    storing = true;
    const batch = pending;
    pending = new Map();
    const changes: AttemptChange[] = [...batch].map(([key, { windowMs, waiters }]) => ({
      key,
      windowMs,
      add: waiters.reduce((sum, waiter) => sum + waiter.add, 0),
    }));
    try {
      const counts = await storage.addAttempts(changes, now());
      changes.forEach((change, index) => {
        const after = counts[index];
        known.set(change.key, after);
        // Each attempt of the batch gets the count as it stood after its own change.
        let running = after.count - change.add;
        for (const waiter of batch.get(change.key)?.waiters ?? []) {
          running += waiter.add;
          waiter.resolve({ count: running, resetAt: after.resetAt });
        }
      });
      forgetEnded();
    } catch (error) {
      for (const { waiters } of batch.values()) for (const waiter of waiters) waiter.reject(error);
    } finally {
      storing = false;
      if (pending.size > 0) void store();
    }
  };

  const change = (key: string, add: number, windowMs: number) =>
    new Promise<AttemptCount>((resolve, reject) => {
      const entry = pending.get(key) ?? { windowMs, waiters: [] };
      entry.windowMs = Math.max(entry.windowMs, windowMs);
      entry.waiters.push({ add, resolve, reject });
      pending.set(key, entry);
      // The changes of this turn of the event loop go together; later ones wait for the batch under way.
      if (!scheduled && !storing) {
        scheduled = true;
        setImmediate(() => void store());
      }
    });

  const knownOver = (key: string, max: number) => {
    const window = known.get(key);
    if (!window) return undefined;
    if (window.resetAt <= now()) {
      known.delete(key);
      return undefined;
    }
    return window.count >= max ? window : undefined;
  };

  return {
    async count(key, windowMs, max) {
      const over = knownOver(key, max);
      if (over) return { count: over.count + 1, resetAt: over.resetAt };
      return change(key, 1, windowMs);
    },
    knownOver,
    remember(key, count) {
      // Counts only grow within a window: an answer that arrives late never lowers what memory knows.
      const before = known.get(key);
      const newer = !before || count.resetAt > before.resetAt;
      if (newer || (count.resetAt === before.resetAt && count.count > before.count)) known.set(key, count);
      forgetEnded();
    },
    async refund(key) {
      await change(key, -1, 0);
    },
    async clear(keys) {
      for (const key of keys) known.delete(key);
      await storage.clearAttempts(keys);
    },
  };
}
