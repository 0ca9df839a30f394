/**
 * The event loop's side of the SQLite writer thread (sqlite-write-thread.ts). The writes of each turn of
 * the event loop go to the thread together, as a batch; the thread stores every batch that has come
 * while it was busy in one transaction, so a busy server commits many writes with each sync of the
 * disk while a quiet one commits a lone write at once. Each write is answered once its transaction has
 * committed, a failed write with its own error, a failed commit with that.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Synchronous } from './sqlite-schema';
import {
  fromWire,
  type BatchAnswer,
  type FromWriter,
  type ToWriter,
  type Write,
  type WriteOf,
  type WriteResults,
  type WriterSettings,
} from './sqlite-writes';

export interface SqliteWriter {
  run<Kind extends Write['kind']>(write: WriteOf<Kind>): Promise<WriteResults[Kind]>;
  /** Stores what waits, then ends the thread and its connection. */
  close(): Promise<void>;
}

interface Waiting {
  write: Write;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The thread loads the TypeScript modules through tsx's own loader, whether or not the server itself
 * runs under tsx (tests run it under jest's).
 */
const THREAD_SOURCE = `
const { register } = require(${JSON.stringify(require.resolve('tsx/cjs/api'))});
register({ namespace: 'sqlite-writer' }).require(${JSON.stringify(
  path.join(__dirname, 'sqlite-write-thread.ts'),
)}, __filename);
`;

/**
 * Starts the thread on the file (already migrated); resolves once its connection is open. `stopped` is
 * told when the thread, once open, ends without being closed.
 */
export function startSqliteWriter(
  file: string,
  synchronous: Synchronous,
  commits: SharedArrayBuffer,
  stopped?: () => void,
): Promise<SqliteWriter> {
  const wake = new SharedArrayBuffer(4);
  const raised = new Int32Array(wake);
  const settings: WriterSettings = { file, synchronous, commits, wake };
  const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: settings });
  const send = (message: ToWriter) => {
    worker.postMessage(message);
    Atomics.store(raised, 0, 1);
    Atomics.notify(raised, 0);
  };

  let waiting: Waiting[] = [];
  /** The batches sent and not yet answered, oldest first, as the thread answers them. */
  const storing: Waiting[][] = [];
  let scheduled = false;
  let broken: Error | undefined;
  let closed: (() => void) | undefined;
  let ready = false;

  const sendBatch = () => {
    scheduled = false;
    if (waiting.length === 0) return;
    const batch = waiting;
    waiting = [];
    storing.push(batch);
    // Only batches under way keep the process alive.
    worker.ref();
    send({ writes: batch.map((entry) => entry.write) });
  };

  const answered = (answers: BatchAnswer[]) => {
    for (const answer of answers) {
      const batch = storing.shift() ?? [];
      if ('outcomes' in answer) {
        answer.outcomes.forEach((outcome, index) => {
          if ('error' in outcome) batch[index].reject(fromWire(outcome.error));
          else batch[index].resolve(outcome.value);
        });
      } else {
        const error = fromWire(answer.failed);
        for (const entry of batch) entry.reject(error);
      }
    }
    if (storing.length === 0) worker.unref();
  };

  const fail = (error: Error) => {
    broken = error;
    for (const entry of [...storing.flat(), ...waiting]) entry.reject(error);
    storing.length = 0;
    waiting = [];
  };

  return new Promise((resolve, reject) => {
    worker.once('error', (error) => {
      fail(error);
      reject(error);
    });
    worker.once('exit', (code) => {
      fail(new Error(`The SQLite writer thread stopped (code ${code}).`));
      if (closed) closed();
      else if (ready) stopped?.();
    });
    worker.on('message', (message: FromWriter) => {
      if ('ready' in message) {
        ready = true;
        worker.unref();
        resolve(writer);
      } else if ('closed' in message) void worker.terminate();
      else answered(message.answers);
    });

    const writer: SqliteWriter = {
      run: <Kind extends Write['kind']>(write: WriteOf<Kind>) =>
        new Promise<WriteResults[Kind]>((resolveWrite, rejectWrite) => {
          if (broken || closed) {
            rejectWrite(broken ?? new Error('The database is closed.'));
            return;
          }
          waiting.push({ write, resolve: resolveWrite as (value: unknown) => void, reject: rejectWrite });
          if (!scheduled) {
            scheduled = true;
            setImmediate(sendBatch);
          }
        }),

      close: () =>
        new Promise<void>((resolveClose) => {
          if (broken) {
            resolveClose();
            return;
          }
          closed = resolveClose;
          // The thread stores what was sent before it closes.
          sendBatch();
          worker.ref();
          send({ close: true });
        }),
    };
  });
}

/**
 * A writer whose thread is started again when it stops by itself, so that one failure does not leave
 * the shop unable to store a bag or an order until the server restarts. The writes under way when it
 * stopped fail (each may or may not have been stored: an order's retry with its key gets the first
 * reply); later ones go to the new thread.
 */
export async function startLastingSqliteWriter(
  start: (stopped: () => void) => Promise<SqliteWriter>,
): Promise<SqliteWriter> {
  let closing = false;
  let current: Promise<SqliteWriter>;
  const begin = (): Promise<SqliteWriter> => {
    const started = start(() => {
      if (!closing) current = begin();
    });
    // A failed restart fails the writes that wait for it, and is not left unhandled meanwhile.
    started.catch(() => undefined);
    return started;
  };
  current = begin();
  await current;
  return {
    run: (write) => current.then((writer) => writer.run(write)),
    close: () => {
      closing = true;
      return current.then(
        (writer) => writer.close(),
        () => undefined,
      );
    },
  };
}
