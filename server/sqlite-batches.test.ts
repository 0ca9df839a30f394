import Database from 'better-sqlite3';

import { writeBatches } from './sqlite-batches';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('SQLite write batches', () => {
  let db: Database.Database;
  beforeEach(() => {
    db = new Database(':memory:');
    db.exec('CREATE TABLE notes (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  });
  afterEach(() => db.close());

  const put = (db0: Database.Database) => (key: string, value: string) => () =>
    db0.prepare('INSERT OR REPLACE INTO notes (key, value) VALUES (?, ?)').run(key, value).changes;
  const valueOf = (key: string) =>
    (db.prepare('SELECT value FROM notes WHERE key = ?').get(key) as { value: string } | undefined)?.value;

  it('store writes arriving over several turns in the order they arrived', async () => {
    const batches = writeBatches(db);
    const write = put(db);
    const saves = [batches.run(write('bag', 'first'))];
    await nextTurn();
    saves.push(batches.run(write('bag', 'second')), batches.run(write('other', 'x')));
    await nextTurn();
    saves.push(batches.run(write('bag', 'third')));
    await Promise.all(saves);
    expect(valueOf('bag')).toBe('third');
    expect(valueOf('other')).toBe('x');
  });

  it('store a batch while writes keep arriving on every turn', async () => {
    const batches = writeBatches(db);
    const write = put(db);
    // Writes that came together before: the next batch waits while more keep coming.
    await Promise.all([batches.run(write('a', 'v')), batches.run(write('b', 'v'))]);
    let firstStored = false;
    const first = batches.run(write('n0', 'v')).then(() => (firstStored = true));
    const later: Promise<unknown>[] = [];
    let turnsBeforeStored = 0;
    for (let n = 1; n <= 50 && !firstStored; n += 1) {
      await nextTurn();
      later.push(batches.run(write(`n${n}`, 'v')));
      turnsBeforeStored = n;
    }
    await first;
    expect(turnsBeforeStored).toBeLessThan(50);
    await Promise.all(later);
  });

  it('fail only the write that throws, in a batch of writes arriving over several turns', async () => {
    const batches = writeBatches(db);
    const write = put(db);
    const results = [batches.run(write('a', '1'))];
    await nextTurn();
    results.push(
      batches.run(() => {
        write('broken', 'half')();
        throw new Error('refused');
      }),
      batches.run(write('b', '2')),
    );
    expect((await Promise.allSettled(results)).map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect([valueOf('a'), valueOf('broken'), valueOf('b')]).toEqual(['1', undefined, '2']);
  });
});
