import path from 'node:path';

import { openSqliteDatabase } from './storage-sqlite';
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
  type TestServer,
} from './test/support';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.cleanup());

describe('a restart on the same database', () => {
  it('keeps accounts, sessions, bags and orders', async () => {
    const cookie = await registerShopper(server.app);
    await post(server.app, 'bag.php', { action: 'save', cart: [{ id: 411, qty: 2 }], wish: [35932] }, cookie);
    const placed = await post(
      server.app,
      'orders.php',
      {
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
      },
      cookie,
    );
    expect(placed.body.ok).toBe(true);
    const before = await databaseContents(server.db);

    await server.app.close();
    const app = await server.restart();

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
    await setStoredSchemaVersion(server.db, SCHEMA_VERSION + 1);
    await expect(server.restart()).rejects.toThrow(/newer version of the server/);
    // Back to this version, so that the cleanup closes a live server.
    await setStoredSchemaVersion(server.db, SCHEMA_VERSION);
    await server.restart();
  });
});

describe('the SQLite file', () => {
  it('syncs every commit to disk, so that an acknowledged order survives a power loss', () => {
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
