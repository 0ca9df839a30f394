/*
 * Checks what a server finds again after a restart on the same database, and how a start treats a
 * schema version other than its own. Most tests place data through the API, close the app,
 * sometimes change the stored schema while no app is running, then call `server.restart()` and
 * send further requests to the new app. Every test gets a fresh server from `beforeEach`. The two
 * suites on older schemas run only on the engine whose layout they rebuild.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { openSqliteDatabase } from './sqlite-schema';
import {
  databaseContents,
  LAMP,
  post,
  registerShopper,
  SCHEMA_VERSION,
  setStoredSchemaVersion,
  SHOPPER,
  startTestServer,
  storedSchemaVersion,
  TEST_ENGINE,
  type TestServer,
} from './test/support';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.cleanup());

/**
 * Sent as it stands with a session cookie; the tests that order as a guest spread it and fill in
 * the email.
 */
const lampOrder = {
  action: 'create',
  items: [{ id: LAMP, qty: 1 }],
  pay: 'card',
  ship: 'standard',
  customer: 'Aroha Ngata',
  email: '',
  phone: '',
  addr1: '18 Hobson Street',
  addr2: '',
  city: 'Auckland',
  zip: '',
  country: 'NZ',
};

describe('a restart on the same database', () => {
  it('keeps accounts, sessions, bags and orders', async () => {
    const cookie = await registerShopper(server.app);
    await post(server.app, 'bag.php', { action: 'save', cart: [{ id: 411, qty: 2 }], wish: [35932] }, cookie);
    const placed = await post(server.app, 'orders.php', lampOrder, cookie);
    expect(placed.body.ok).toBe(true);
    const before = await databaseContents(server.db);

    await server.app.close();
    const app = await server.restart();

    // Compared before the requests below, because a sign-in may write to the database and make the
    // contents differ.
    expect(await databaseContents(server.db)).toEqual(before);
    expect((await post(app, 'auth.php', { action: 'me' }, cookie)).body).toMatchObject({
      ok: true,
      user: { email: SHOPPER.email },
    });
    expect((await post(app, 'bag.php', { action: 'get' }, cookie)).body).toEqual({
      ok: true,
      cart: [{ id: 411, qty: 2 }],
      wish: [35932],
    });
    const login = await post(app, 'auth.php', {
      action: 'login',
      id: SHOPPER.email,
      password: SHOPPER.password,
    });
    // The old cookie has shown that the session lives on; signing in afresh shows that the stored
    // password still works too.
    expect(login.body.ok).toBe(true);
  });

  it('records the schema version and does not migrate twice', async () => {
    await server.app.close();
    await server.restart();
    expect(await storedSchemaVersion(server.db)).toBe(SCHEMA_VERSION);
    if (server.db.engine === 'sqlite') {
      expect(await server.db.sql('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    }
  });

  it('refuses to start on a database from a newer server', async () => {
    await server.app.close();
    // One version above what this server knows is enough for the start to be refused.
    await setStoredSchemaVersion(server.db, SCHEMA_VERSION + 1);
    await expect(server.restart()).rejects.toThrow(/newer version of the server/);
    // Back to this version, so that the cleanup closes a live server.
    await setStoredSchemaVersion(server.db, SCHEMA_VERSION);
    await server.restart();
  });
});

describe('the SQLite file', () => {
  it('syncs every commit to disk, so that an acknowledged order survives a power loss', () => {
    // The sync level belongs to a connection and is not stored in the file, so it has to be read
    // on the very connection that `openSqliteDatabase` returns.
    const db = openSqliteDatabase(path.join(server.dir, 'durable.db'));
    try {
      // 2 is FULL: in WAL mode NORMAL may lose the last commits when the power goes.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });
});

(TEST_ENGINE === 'sqlite' ? describe : describe.skip)('a SQLite file of the schema before', () => {
  it('gets the keys of its orders moved into the orders, and answers their retries as before', async () => {
    // Three orders go in: two with keys and different customers, and one without a key, which must
    // come through the move as well.
    const guest = { ...lampOrder, email: 'aroha@example.co.nz' };
    const keyed = (key: string) => ({ 'idempotency-key': key });
    const first = await post(server.app, 'orders.php', guest, undefined, keyed('key-one'));
    const second = await post(
      server.app,
      'orders.php',
      { ...guest, customer: 'Tama' },
      undefined,
      keyed('key-two'),
    );
    await post(server.app, 'orders.php', guest);
    await server.app.close();
    // Back to that layout: each key in a table of its own, beside its order.
    const old = new Database(server.db.options.dbPath);
    // The order of the statements matters: keys and hashes are copied out before their columns go,
    // and the index is dropped first because SQLite refuses to drop a column that an index uses.
    // The order without a key gets no row. Setting `user_version` to 3 makes the next start treat
    // the file as the older layout.
    old.exec(`
      CREATE TABLE order_keys (
        key TEXT PRIMARY KEY,
        request_hash TEXT NOT NULL,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX order_keys_by_age ON order_keys(created_at);
      INSERT INTO order_keys SELECT idempotency_key, request_hash, id, created_at FROM orders
       WHERE idempotency_key IS NOT NULL;
      DROP INDEX orders_by_key;
      ALTER TABLE orders DROP COLUMN idempotency_key;
      ALTER TABLE orders DROP COLUMN request_hash;
      PRAGMA user_version = 3;`);
    old.close();

    const app = await server.restart();
    expect(await storedSchemaVersion(server.db)).toBe(SCHEMA_VERSION);
    // The same key with the same body must bring back the first reply, which needs both the key
    // and its request hash to have reached the right order.
    expect((await post(app, 'orders.php', guest, undefined, keyed('key-one'))).body).toEqual(first.body);
    expect(
      (await post(app, 'orders.php', { ...guest, customer: 'Tama' }, undefined, keyed('key-two'))).body,
    ).toEqual(second.body);
    // A key that merely begins like a stored one is new. Three orders exist and the two retries
    // added none, so this one ends in -0004.
    expect((await post(app, 'orders.php', guest, undefined, keyed('key-one-more'))).body.order).toMatchObject(
      {
        num: expect.stringMatching(/-0004$/),
      },
    );
    // Three orders from before the restart plus the one with the new key; a retry stored as a new
    // order would make it more.
    expect(await server.db.sql('SELECT count(*) AS n FROM orders')).toEqual([{ n: 4 }]);
  });
});

(TEST_ENGINE === 'postgres' ? describe : describe.skip)('a PostgreSQL database of the schema before', () => {
  it('gets the function that numbers a batch, and numbers on after its orders', async () => {
    const guest = { ...lampOrder, email: 'aroha@example.co.nz' };
    const keyed = { 'idempotency-key': 'key-one' };
    const first = await post(server.app, 'orders.php', guest, undefined, keyed);
    await post(server.app, 'orders.php', guest);
    await server.app.close();
    // Takes the database back one version: the function is removed and the stored version lowered,
    // so the restart has to create it again before orders can be placed.
    await server.db.sql('DROP FUNCTION place_orders');
    await setStoredSchemaVersion(server.db, SCHEMA_VERSION - 1);

    const app = await server.restart();
    expect(await storedSchemaVersion(server.db)).toBe(SCHEMA_VERSION);
    expect((await post(app, 'orders.php', guest, undefined, keyed)).body).toEqual(first.body);
    // Two orders are stored and the retry above added none, so numbering goes on at -0003 instead
    // of starting over at -0001.
    const next = await post(app, 'orders.php', guest, undefined, { 'idempotency-key': 'key-two' });
    expect(next.body.order).toMatchObject({ num: expect.stringMatching(/-0003$/) });
    // Selects the numbers that break the pattern rather than counting them, so a failure shows
    // which ones they are.
    expect(await server.db.sql('SELECT num FROM orders WHERE num NOT LIKE $1', ['ZD-%'])).toEqual([]);
  });
});
