/**
 * The event loop's side of the SQLite writer thread (sqlite-write-thread.ts). Writes wait here while
 * the thread stores a batch; as soon as it answers, everything that came in meanwhile goes as the next
 * batch, so a busy server commits many writes with each sync of the disk while a quiet one commits a
 * lone write at once. The writes of one turn of the event loop always go together. Each write is
 * answered once its batch has committed, a failed write with its own error, a failed commit with that.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Synchronous } from './sqlite-schema';
import {
  fromWire,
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

/** Starts the thread on the file (already migrated); resolves once its connection is open. */
export function startSqliteWriter(
  file: string,
  synchronous: Synchronous,
  commits: SharedArrayBuffer,
): Promise<SqliteWriter> {
  const settings: WriterSettings = { file, synchronous, commits };
  const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: settings });
  const send = (message: ToWriter) => worker.postMessage(message);

  let waiting: Waiting[] = [];
  let storing: Waiting[] | undefined;
  let scheduled = false;
  let broken: Error | undefined;
  let closed: (() => void) | undefined;

  const sendBatch = () => {
    scheduled = false;
    if (storing || waiting.length === 0) return;
    storing = waiting;
    waiting = [];
    // Only a batch under way keeps the process alive.
    worker.ref();
    send({ writes: storing.map((entry) => entry.write) });
  };

  const answered = (message: FromWriter) => {
    const batch = storing ?? [];
    storing = undefined;
    if ('outcomes' in message) {
      message.outcomes.forEach((outcome, index) => {
        if ('error' in outcome) batch[index].reject(fromWire(outcome.error));
        else batch[index].resolve(outcome.value);
      });
    } else if ('failed' in message) {
      const error = fromWire(message.failed);
      for (const entry of batch) entry.reject(error);
    }
    if (waiting.length > 0) sendBatch();
    else {
      worker.unref();
      if (closed) send({ close: true });
    }
  };

  const fail = (error: Error) => {
    broken = error;
    for (const entry of [...(storing ?? []), ...waiting]) entry.reject(error);
    storing = undefined;
    waiting = [];
  };

  return new Promise((resolve, reject) => {
    worker.once('error', (error) => {
      fail(error);
      reject(error);
    });
    worker.once('exit', (code) => {
      fail(new Error(`The SQLite writer thread stopped (code ${code}).`));
      closed?.();
    });
    worker.on('message', (message: FromWriter) => {
      if ('ready' in message) {
        worker.unref();
        resolve(writer);
      } else if ('closed' in message) void worker.terminate();
      else answered(message);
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
          if (!storing && waiting.length === 0) send({ close: true });
          else if (!storing) sendBatch();
        }),
    };
  });
}
