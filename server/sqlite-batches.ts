/**
 * Group commit for SQLite. With synchronous=FULL every commit waits for the disk, which costs far more
 * than the writes of one request; writes that arrive together therefore share one transaction and one
 * sync (sqlite-writer.ts gathers them). Each write is answered only once its batch has committed, so an
 * acknowledged write survives a power loss as before.
 *
 * A batch is stored in the order the writes arrived, so of two saves to one account the later one wins.
 * A write that throws undoes only itself and fails only its request: the batch is then stored again
 * with each write in a savepoint of its own (the first try goes without, which is most of a batch's
 * statements saved). A commit that fails fails every write of its batch.
 *
 * The writes of a batch may keep state in memory for the length of its transaction (a `BatchScope`),
 * written to the file once at its end, such as a counter every write of the batch moves.
 */
import type Database from 'better-sqlite3';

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

export type Outcome = { stored: true; value: unknown } | { stored: false; error: unknown };

/** Stores a batch of writes in one transaction; throws when the commit (or the rollback) fails. */
export type BatchStore = (writes: readonly (() => unknown)[]) => Outcome[];

export function batchStore<Mark>(db: Database.Database, scope: BatchScope<Mark>): BatchStore {
  const inSavepoint = db.transaction((write: () => unknown) => write());

  const storeEach = db.transaction((writes: readonly (() => unknown)[]): Outcome[] => {
    scope.begin();
    const outcomes = writes.map((write): Outcome => {
      const mark = scope.mark();
      try {
        return { stored: true, value: inSavepoint(write) };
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
  const storeAllAtOnce = db.transaction((writes: readonly (() => unknown)[]): Outcome[] => {
    scope.begin();
    const outcomes = writes.map((write): Outcome => ({ stored: true, value: write() }));
    scope.finish();
    return outcomes;
  });

  return (writes) => {
    try {
      // IMMEDIATE takes the write lock before the first read, as each write's own transaction did.
      return storeAllAtOnce.immediate(writes);
    } catch {
      // One write (or the commit) failed and the whole batch was rolled back with it: the writes only
      // touch the database, so they run again, each in its savepoint, to fail only the ones that fail.
      return storeEach.immediate(writes);
    }
  };
}

/** One scope made of several, each told of every step in turn. */
export function scopes(...parts: BatchScope<unknown>[]): BatchScope<unknown[]> {
  return {
    begin: () => parts.forEach((part) => part.begin()),
    mark: () => parts.map((part) => part.mark()),
    undo: (marks) => parts.forEach((part, index) => part.undo(marks[index])),
    finish: () => parts.forEach((part) => part.finish()),
  };
}
