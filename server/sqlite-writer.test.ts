/*
 * Checks that closing the SQLite storage loses no write already asked for, and that a writer which
 * stops by itself is replaced. The first suite opens storage on a file and reopens it to see what
 * was stored. The second gives startLastingSqliteWriter fake writers, so a test can stop one or
 * refuse a start on demand, with no thread or database.
 */
import path from 'node:path';

import { openStorage } from './open-storage';
import { startLastingSqliteWriter, type SqliteWriter } from './sqlite-writer';
import type { WriteOf } from './sqlite-writes';
import type { Storage } from './storage';
import { tempDir } from './test/support';

describe('the SQLite engine closing', () => {
  const open = (file: string) => openStorage({ dbPath: file, poolSize: 1 });
  let file: string;
  let storage: Storage;
  beforeEach(async () => {
    file = path.join(tempDir(), 'shop.db');
    storage = await open(file);
  });

  it('stores the writes still waiting for their batch before it closes, and refuses any after', async () => {
    const id = await storage.createAccount(
      { name: 'Aroha', email: 'a@example.co.nz', passwordHash: 'x', news: false, createdAt: 1 },
      { tokenHash: 't', createdAt: 1, expiresAt: 2 },
    );
    if (id === null) throw new Error('taken');
    // Not awaited, so all three still wait for the setImmediate that sends their batch when close
    // runs and sends it early. Each replaces the whole bag, so a final qty of 3 also shows they
    // were applied in order.
    const saves = [1, 2, 3].map((qty) => storage.replaceBag(id, { cart: [{ id: 7, qty }], wish: [] }));
    await storage.close();
    await Promise.all(saves);
    await expect(storage.replaceBag(id, { cart: [], wish: [] })).rejects.toThrow();

    storage = await open(file);
    expect(await storage.bagOf(id)).toEqual({ cart: [{ id: 7, qty: 3 }], wish: [] });
    await storage.close();
  });
});

describe('the SQLite writer started again', () => {
  /** Writers that answer each write with their own number, and the way to stop the latest one. */
  function writers(failFrom = Infinity) {
    const started: { closed: boolean }[] = [];
    let stopLatest = () => {};
    const start = (stopped: () => void): Promise<SqliteWriter> => {
      const number = started.length;
      // Numbers start at 0: writers(1) lets the first start succeed and rejects every later one.
      if (number >= failFrom) return Promise.reject(new Error('the disk is gone'));
      const state = { closed: false };
      started.push(state);
      stopLatest = stopped;
      return Promise.resolve({
        // Each answers a key list's clearing with its own number in place of the count.
        run: (() => Promise.resolve(number)) as SqliteWriter['run'],
        close: () => {
          state.closed = true;
          return Promise.resolve();
        },
      });
    };
    // Looks stopLatest up at each call, since every start replaces it.
    return { start, started, stop: () => stopLatest() };
  }
  const write: WriteOf<'clearAttempts'> = { kind: 'clearAttempts', keys: [] };

  it('sends the writes after its thread stopped to a new one, and closes the one it has', async () => {
    const made = writers();
    const writer = await startLastingSqliteWriter(made.start);
    expect(await writer.run(write)).toBe(0);
    made.stop();
    expect(await writer.run(write)).toBe(1);
    await writer.close();
    // Only the current writer is closed; the first ended by itself, so its flag stays false.
    expect(made.started.map((state) => state.closed)).toEqual([false, true]);
  });

  it('fails the later writes when the new thread cannot start, and still closes', async () => {
    const made = writers(1);
    const writer = await startLastingSqliteWriter(made.start);
    // The restart begins inside this call, so the run below already waits on the rejected start.
    made.stop();
    await expect(writer.run(write)).rejects.toThrow('the disk is gone');
    await expect(writer.close()).resolves.toBeUndefined();
  });
});
