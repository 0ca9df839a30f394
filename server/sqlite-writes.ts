/**
 * The writes the SQLite engine hands to its writer thread, as plain records that cross to it, and how
 * the thread makes each one with the statements of its areas.
 */
import type { SqliteAttempts } from './sqlite-attempts';
import type { SqliteBags } from './sqlite-bags';
import type { SqliteOrders } from './sqlite-orders';
import type {
  AttemptChange,
  AttemptCharge,
  AttemptCount,
  Bag,
  NewOrder,
  OrderKey,
  PlacedOrder,
} from './storage';

export type Write =
  | { kind: 'bag'; userId: number; bag: Bag }
  | { kind: 'order'; order: NewOrder; key?: OrderKey; charge?: AttemptCharge }
  | { kind: 'addAttempts'; changes: readonly AttemptChange[]; now: number }
  | { kind: 'clearAttempts'; keys: readonly string[] };

/** What each kind of write answers. */
export interface WriteResults {
  bag: void;
  order: PlacedOrder;
  addAttempts: AttemptCount[];
  clearAttempts: void;
}

export type WriteOf<Kind extends Write['kind']> = Extract<Write, { kind: Kind }>;

export interface WriterAreas {
  bags: SqliteBags;
  orders: SqliteOrders;
  attempts: SqliteAttempts;
}

/** Makes one write; inside a batch's transaction. */
export function applyWrite({ bags, orders, attempts }: WriterAreas, write: Write): unknown {
  switch (write.kind) {
    case 'bag':
      return bags.write(write.userId, write.bag);
    case 'order':
      return orders.place(write.order, write.key, write.charge, attempts.charge);
    case 'addAttempts':
      return attempts.add(write.changes, write.now);
    case 'clearAttempts':
      return attempts.clear(write.keys);
  }
}

/** A failure as it crosses between the threads: its message, and SQLite's code when it has one. */
export interface WireError {
  message: string;
  code?: string;
}

export function toWire(error: unknown): WireError {
  const code = (error as { code?: unknown } | null)?.code;
  return {
    message: error instanceof Error ? error.message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

export function fromWire(wire: WireError): Error {
  return Object.assign(new Error(wire.message), wire.code ? { code: wire.code } : {});
}

export type WireOutcome = { value: unknown } | { error: WireError };

/** From the event loop to the writer thread. */
export type ToWriter = { writes: Write[] } | { close: true };

/** A batch's outcomes in the order of its writes, or why it failed whole. */
export type BatchAnswer = { outcomes: WireOutcome[] } | { failed: WireError };

/** From the writer thread: the answers to the batches of one transaction, in the order they came. */
export type FromWriter = { ready: true } | { answers: BatchAnswer[] } | { closed: true };

/** What the writer thread is started with. */
export interface WriterSettings {
  file: string;
  synchronous: 'FULL' | 'NORMAL';
  /** The record of its own commits it shares with the event loop (sqlite-commits.ts). */
  commits: SharedArrayBuffer;
  /** A word the event loop raises, with a notify, after each message it sends. */
  wake: SharedArrayBuffer;
}
