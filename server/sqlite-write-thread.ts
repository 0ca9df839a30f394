/**
 * The SQLite engine's writer thread: a connection of its own that stores the batches the event loop
 * sends (sqlite-writer.ts), one at a time, each in one transaction. Its commits wait for the disk here,
 * off the event loop, which meanwhile goes on answering requests and gathering the next batch. Readers
 * see a commit only once it has reached the disk: with synchronous=FULL, SQLite syncs the log before it
 * makes the commit visible.
 */
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';

import { sqliteAttempts } from './sqlite-attempts';
import { sqliteBags } from './sqlite-bags';
import { batchStore, scopes, type BatchScope } from './sqlite-batches';
import { headerBuffer, noteOwnCommit, walIndexHeader } from './sqlite-commits';
import { sqliteOrders } from './sqlite-orders';
import { openSqliteDatabase } from './sqlite-schema';
import {
  applyWrite,
  toWire,
  type BatchAnswer,
  type FromWriter,
  type ToWriter,
  type WireOutcome,
  type Write,
  type WriterSettings,
} from './sqlite-writes';

const { file, synchronous, commits, wake } = workerData as WriterSettings;
const port = parentPort;
if (!port) throw new Error('sqlite-write-thread.ts runs as a worker thread.');

const db = openSqliteDatabase(file, synchronous);
const areas = { bags: sqliteBags(db), orders: sqliteOrders(db), attempts: sqliteAttempts(db) };

/**
 * Finds, inside each transaction, the change counter its commit moves on from. Only a transaction that
 * changed a row is sure to commit anything, so only those are noted; one that changed none may still
 * write, and then counts as someone else's commit, which costs the readers' cache and nothing more.
 */
const header = walIndexHeader(file);
const read = headerBuffer();
const totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
let changesBefore = 0;
let counterBefore: number | undefined;
const commitWatch: BatchScope<undefined> = {
  begin() {
    changesBefore = totalChanges.get() as number;
    counterBefore = undefined;
  },
  mark: () => undefined,
  undo() {},
  finish() {
    if (header && totalChanges.get() !== changesBefore && header.read(read)) {
      counterBefore = header.changeCounter(read);
    }
  },
};

const store = batchStore(db, scopes(areas.orders.numbering, commitWatch));
const post = (message: FromWriter) => port.postMessage(message);

/** Stores the batches in one transaction, and answers each. */
function storeAll(batches: readonly Write[][]): BatchAnswer[] {
  try {
    const outcomes = store(batches.flat().map((write) => () => applyWrite(areas, write)));
    if (counterBefore !== undefined) noteOwnCommit(commits, counterBefore);
    let next = 0;
    return batches.map((batch) => {
      const own = outcomes.slice(next, (next += batch.length));
      return {
        outcomes: own.map((outcome): WireOutcome =>
          outcome.stored ? { value: outcome.value } : { error: toWire(outcome.error) },
        ),
      };
    });
  } catch (error) {
    const failed = toWire(error);
    return batches.map(() => ({ failed }));
  }
}

post({ ready: true });

/**
 * The thread has nothing to do but store batches, so it sleeps on the shared word until the event loop
 * raises it after sending one: waking that way is quicker than through an event loop of its own. It
 * then takes every batch that has come, up to a close.
 */
const raised = new Int32Array(wake);
for (let closing = false; !closing;) {
  Atomics.wait(raised, 0, 0);
  Atomics.store(raised, 0, 0);
  const batches: Write[][] = [];
  for (let sent = receiveMessageOnPort(port); sent; sent = receiveMessageOnPort(port)) {
    const message = sent.message as ToWriter;
    if ('close' in message) {
      closing = true;
      break;
    }
    batches.push(message.writes);
  }
  if (batches.length > 0) post({ answers: storeAll(batches) });
}
header?.close();
db.close();
post({ closed: true });
