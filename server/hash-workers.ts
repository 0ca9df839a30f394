/** The worker threads that hash passwords, each one scrypt at a time, for the sign-in queue (hash-pool.ts). */
import { Worker } from 'node:worker_threads';

import { scryptOptions, type Derive } from './passwords';

/**
 * Runs in each worker: one scrypt at a time, on the worker's own thread. On Linux a thread has a nice
 * value of its own, so the hashes give way to the event loop when the cores are short, and pages stay
 * quick; elsewhere the call would change the whole process, so it is left out there.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
if (process.platform === 'linux') {
  const os = require('node:os');
  // Never above the priority the process was given; a refusal to change it changes nothing else.
  try {
    if (os.getPriority() < 10) os.setPriority(10);
  } catch {}
}
parentPort.on('message', ({ password, salt, keyBytes, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyBytes, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Answer {
  key?: Uint8Array;
  error?: string;
}

/** Worker threads started as hashes need them, up to `size`, each kept for the next hash. */
export function workerPool(size: number): { derive: Derive; close(): Promise<void> } {
  const idle: Worker[] = [];
  const all = new Set<Worker>();

  const start = () => {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    all.add(worker);
    worker.once('exit', () => {
      all.delete(worker);
      const at = idle.indexOf(worker);
      if (at >= 0) idle.splice(at, 1);
    });
    return worker;
  };

  const derive: Derive = (password, salt, keyBytes, cost) => {
    const worker = idle.pop() ?? (all.size < size ? start() : undefined);
    if (!worker) return Promise.reject(new Error('every hashing worker is busy'));
    worker.ref();
    return new Promise<Buffer>((resolve, reject) => {
      const failed = (error: Error) => {
        worker.off('message', answered);
        reject(error);
      };
      const answered = ({ key, error }: Answer) => {
        worker.off('error', failed);
        // An idle worker does not keep the process alive.
        worker.unref();
        idle.push(worker);
        if (key) resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength));
        else reject(new Error(error ?? 'hashing failed'));
      };
      worker.once('message', answered);
      worker.once('error', failed);
      worker.postMessage({ password, salt, keyBytes, options: scryptOptions(cost) });
    });
  };

  return {
    derive,
    async close() {
      await Promise.all([...all].map((worker) => worker.terminate()));
    },
  };
}
