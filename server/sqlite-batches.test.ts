import Database from 'better-sqlite3';

import { type BatchScope, writeBatches } from './sqlite-batches';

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

  describe('with a counter the writes keep in memory and the batch writes once', () => {
    beforeEach(() => {
      db.exec(`CREATE TABLE counter (n INTEGER NOT NULL);
               INSERT INTO counter VALUES (0);
               CREATE TABLE counter_writes (n INTEGER NOT NULL);
               CREATE TRIGGER counted AFTER UPDATE ON counter BEGIN INSERT INTO counter_writes VALUES (new.n); END;`);
    });

    function countingBatches() {
      const read = db.prepare<[], number>('SELECT n FROM counter').pluck();
      const store = db.prepare<[number]>('UPDATE counter SET n = ?');
      let kept: number | undefined;
      const scope: BatchScope<number | undefined> = {
        begin: () => (kept = undefined),
        mark: () => kept,
        undo: (mark) => (kept = mark),
        finish: () => kept === undefined || store.run(kept),
      };
      const take = () => {
        kept = (kept ?? read.get()!) + 1;
        return kept;
      };
      return { batches: writeBatches(db, scope), take };
    }
    const writes = () => db.prepare('SELECT n FROM counter_writes ORDER BY rowid').pluck().all();

    it('count on without a gap past a write that fails after taking a number, writing the counter once a batch', async () => {
      const { batches, take } = countingBatches();
      const failing = () => {
        take();
        throw new Error('refused');
      };
      const first = await Promise.allSettled([take, take, failing, take].map((write) => batches.run(write)));
      expect(first.map((result) => (result.status === 'fulfilled' ? result.value : 'failed'))).toEqual([
        1,
        2,
        'failed',
        3,
      ]);
      expect(await Promise.all([batches.run(take), batches.run(take)])).toEqual([4, 5]);
      expect(writes()).toEqual([3, 5]);
    });

    it('read the counter again in each batch, as the file may have changed in between', async () => {
      const { batches, take } = countingBatches();
      expect(await batches.run(take)).toBe(1);
      db.exec('UPDATE counter SET n = 41');
      expect(await Promise.all([batches.run(take), batches.run(take)])).toEqual([42, 43]);
    });

    it('write nothing when a batch fails whole', async () => {
      const { batches, take } = countingBatches();
      db.exec(
        "CREATE TRIGGER full BEFORE UPDATE ON counter WHEN new.n > 2 BEGIN SELECT RAISE(ABORT, 'full'); END;",
      );
      const results = await Promise.allSettled([take, take, take].map((write) => batches.run(write)));
      expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(db.prepare('SELECT n FROM counter').pluck().get()).toBe(0);
      expect(writes()).toEqual([]);
    });
  });
});
