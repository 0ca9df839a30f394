import Database from 'better-sqlite3';

import { batchStore, type BatchScope, type Outcome } from './sqlite-batches';

const NO_SCOPE: BatchScope<undefined> = { begin() {}, mark: () => undefined, undo() {}, finish() {} };

const results = (outcomes: Outcome[]) =>
  outcomes.map((outcome) => (outcome.stored ? outcome.value : 'failed'));

describe('a SQLite write batch', () => {
  let db: Database.Database;
  beforeEach(() => {
    db = new Database(':memory:');
    db.exec('CREATE TABLE notes (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  });
  afterEach(() => db.close());

  const put = (key: string, value: string) => () =>
    db.prepare('INSERT OR REPLACE INTO notes (key, value) VALUES (?, ?)').run(key, value).changes;
  const valueOf = (key: string) =>
    (db.prepare('SELECT value FROM notes WHERE key = ?').get(key) as { value: string } | undefined)?.value;

  it('stores its writes in the order they came, so the later of two to one key wins', () => {
    const store = batchStore(db, NO_SCOPE);
    expect(results(store([put('bag', 'first'), put('other', 'x'), put('bag', 'second')]))).toEqual([1, 1, 1]);
    expect([valueOf('bag'), valueOf('other')]).toEqual(['second', 'x']);
  });

  it('fails only the write that throws, undoing what it had written', () => {
    const store = batchStore(db, NO_SCOPE);
    const broken = () => {
      put('broken', 'half')();
      throw new Error('refused');
    };
    const outcomes = store([put('a', '1'), broken, put('b', '2')]);
    expect(results(outcomes)).toEqual([1, 'failed', 1]);
    expect(outcomes[1]).toMatchObject({ stored: false, error: new Error('refused') });
    expect([valueOf('a'), valueOf('broken'), valueOf('b')]).toEqual(['1', undefined, '2']);
  });

  describe('with a counter the writes keep in memory and the batch writes once', () => {
    beforeEach(() => {
      db.exec(`CREATE TABLE counter (n INTEGER NOT NULL);
               INSERT INTO counter VALUES (0);
               CREATE TABLE counter_writes (n INTEGER NOT NULL);
               CREATE TRIGGER counted AFTER UPDATE ON counter BEGIN INSERT INTO counter_writes VALUES (new.n); END;`);
    });

    function counting() {
      const read = db.prepare<[], number>('SELECT n FROM counter').pluck();
      const write = db.prepare<[number]>('UPDATE counter SET n = ?');
      let kept: number | undefined;
      const scope: BatchScope<number | undefined> = {
        begin: () => (kept = undefined),
        mark: () => kept,
        undo: (mark) => (kept = mark),
        finish: () => kept === undefined || write.run(kept),
      };
      const take = () => {
        kept = (kept ?? read.get()!) + 1;
        return kept;
      };
      return { store: batchStore(db, scope), take };
    }
    const writes = () => db.prepare('SELECT n FROM counter_writes ORDER BY rowid').pluck().all();

    it('counts on without a gap past a write that fails after taking a number, writing the counter once a batch', () => {
      const { store, take } = counting();
      const failing = () => {
        take();
        throw new Error('refused');
      };
      expect(results(store([take, take, failing, take]))).toEqual([1, 2, 'failed', 3]);
      expect(results(store([take, take]))).toEqual([4, 5]);
      expect(writes()).toEqual([3, 5]);
    });

    it('reads the counter again in each batch, as the file may have changed in between', () => {
      const { store, take } = counting();
      expect(results(store([take]))).toEqual([1]);
      db.exec('UPDATE counter SET n = 41');
      expect(results(store([take, take]))).toEqual([42, 43]);
    });

    it('writes nothing when it fails whole', () => {
      const { store, take } = counting();
      db.exec(
        "CREATE TRIGGER full BEFORE UPDATE ON counter WHEN new.n > 2 BEGIN SELECT RAISE(ABORT, 'full'); END;",
      );
      expect(() => store([take, take, take])).toThrow('full');
      expect(db.prepare('SELECT n FROM counter').pluck().get()).toBe(0);
      expect(writes()).toEqual([]);
    });
  });
});
