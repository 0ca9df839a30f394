/**
 * Group commit for SQLite. With synchronous=FULL every commit waits for the disk, which costs far more
 * than the writes of one request; writes that arrive together therefore share one transaction and one
 * sync. Each write is answered only once its batch has committed, so an acknowledged write survives a
 * power loss as before.
 *
 * A batch is stored once a turn of the event loop has brought no new write (setImmediate, again while
 * each turn adds some, for at most a few turns), in the order the writes arrived, so of two saves to one
 * account the later one wins. Requests that arrive while the replies of the last batch are still going
 * out then share the next batch instead of making two, each with its own commit and sync. After a batch
 * of one write (a lone client) the next is stored at the first turn, as no other write is likely to
 * come. A write that throws undoes only itself and fails only its request: the batch is then stored
 * again with each write in a savepoint of its own (the first try goes without, which is most of a
 * batch's statements saved). A commit that fails fails every write of its batch.
 *
 * The writes of a batch may keep state in memory for the length of its transaction (a `BatchScope`),
 * written to the file once at its end, such as a counter every write of the batch moves.
 */
import type Database from 'better-sqlite3';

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

/**
 * What a batch's writes keep in memory while its transaction runs. It holds nothing from one transaction
 * to the next, since another connection may change the file in between.
 */
export interface BatchScope<Mark> {
  /** A transaction begins: forget what the last one kept. */
  begin(): void;
  /** The state before one write, for `undo` when that write fails and its savepoint is rolled back. */
  mark(): Mark;
  undo(mark: Mark): void;
  /** After the batch's last write, in its transaction: write what was kept. */
  finish(): void;
}

const NO_SCOPE: BatchScope<undefined> = {
  begin() {},
  mark: () => undefined,
  undo() {},
  finish() {},
};

type Outcome = { stored: true; value: unknown } | { stored: false; error: unknown };

/** The most turns a batch waits for writes still arriving, so that a steady stream cannot hold it. */
const MAX_WAIT_TURNS = 4;

export function writeBatches<Mark>(
  db: Database.Database,
  scope: BatchScope<Mark> = NO_SCOPE as BatchScope<Mark>,
): WriteBatches {
  let waiting: Waiting[] = [];
  let scheduled = false;
  /** How many writes were waiting at the last turn's check, and how many turns this batch has waited. */
  let seen = 0;
  let turns = 0;
  let lastBatchSize = 0;

  const inSavepoint = db.transaction((write: () => unknown) => write());

  const storeAll = db.transaction((batch: readonly Waiting[]): Outcome[] => {
    scope.begin();
    const outcomes = batch.map((entry): Outcome => {
      const mark = scope.mark();
      try {
        return { stored: true, value: inSavepoint(entry.write) };
      } catch (error) {
        // Some failures (a full disk, an I/O error) end the whole transaction, not just the savepoint:
        // the writes after it would then commit one by one, outside the batch.
        if (!db.inTransaction) throw error;
        scope.undo(mark);
        return { stored: false, error };
      }
    });
    scope.finish();
    return outcomes;
  });

  /** The usual case, every write succeeding, without a savepoint's two statements per write. */
  const storeAllAtOnce = db.transaction((batch: readonly Waiting[]): Outcome[] => {
    scope.begin();
    const outcomes = batch.map((entry): Outcome => ({ stored: true, value: entry.write() }));
    scope.finish();
    return outcomes;
  });

  const flush = () => {
    scheduled = false;
    seen = 0;
    turns = 0;
    const batch = waiting;
    waiting = [];
    if (batch.length === 0) return;
    lastBatchSize = batch.length;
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

  /** After each turn: wait one more while writes keep arriving, else store them. */
  const flushWhenQuiet = () => {
    if (lastBatchSize > 1 && waiting.length > seen && turns < MAX_WAIT_TURNS) {
      seen = waiting.length;
      turns += 1;
      setImmediate(flushWhenQuiet);
    } else {
      flush();
    }
  };

  return {
    run: <T>(write: () => T) =>
      new Promise<T>((resolve, reject) => {
        waiting.push({ write, resolve: resolve as (value: unknown) => void, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(flushWhenQuiet);
        }
      }),
    flush,
  };
}
