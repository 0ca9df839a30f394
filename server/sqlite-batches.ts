/**
 * Group commit for SQLite. With synchronous=FULL every commit waits for the disk, which costs far more
 * than the writes of one request; writes that arrive together therefore share one transaction and one
 * sync. Each write is answered only once its batch has committed, so an acknowledged write survives a
 * power loss as before.
 *
 * A batch is stored once the event loop has taken in every request that was ready (setImmediate), in
 * the order the writes arrived, so of two saves to one account the later one wins. A write that throws
 * undoes only itself and fails only its request: the batch is then stored again with each write in a
 * savepoint of its own (the first try goes without, which is most of a batch's statements saved). A
 * commit that fails fails every write of its batch.
 */
import type { Db } from './storage-sqlite';

export interface WriteBatches {
  /** Runs `write` in the next batch; settles once that batch has committed. */
  run<T>(write: () => T): Promise<T>;
  /** Stores the waiting writes at once (before the database closes). */
  flush(): void;
}

interface Waiting {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { stored: true; value: unknown } | { stored: false; error: unknown };

export function writeBatches(db: Db): WriteBatches {
  let waiting: Waiting[] = [];
  let scheduled = false;

  const inSavepoint = db.transaction((write: () => unknown) => write());

  const storeAll = db.transaction((batch: readonly Waiting[]): Outcome[] =>
    batch.map((entry): Outcome => {
      try {
        return { stored: true, value: inSavepoint(entry.write) };
      } catch (error) {
        // Some failures (a full disk, an I/O error) end the whole transaction, not just the savepoint:
        // the writes after it would then commit one by one, outside the batch.
        if (!db.inTransaction) throw error;
        return { stored: false, error };
      }
    }),
  );

  /** The usual case, every write succeeding, without a savepoint's two statements per write. */
  const storeAllAtOnce = db.transaction((batch: readonly Waiting[]): Outcome[] =>
    batch.map((entry): Outcome => ({ stored: true, value: entry.write() })),
  );

  const flush = () => {
    scheduled = false;
    const batch = waiting;
    waiting = [];
    if (batch.length === 0) return;
    let outcomes: Outcome[];
    try {
      // IMMEDIATE takes the write lock before the first read, as each write's own transaction did.
      outcomes = storeAllAtOnce.immediate(batch);
    } catch {
      // One write (or the commit) failed and the whole batch was rolled back with it: the writes only
      // touch the database, so they run again, each in its savepoint, to fail only the ones that fail.
      try {
        outcomes = storeAll.immediate(batch);
      } catch (error) {
        for (const entry of batch) entry.reject(error);
        return;
      }
    }
    outcomes.forEach((outcome, index) => {
      if (outcome.stored) batch[index].resolve(outcome.value);
      else batch[index].reject(outcome.error);
    });
  };

  return {
    run: <T>(write: () => T) =>
      new Promise<T>((resolve, reject) => {
        waiting.push({ write, resolve: resolve as (value: unknown) => void, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(flush);
        }
      }),
    flush,
  };
}
