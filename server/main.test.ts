/*
 * Starts the server as a process of its own, configured by environment variables, and checks its
 * address line, its answers over HTTP and its exit code. The settings are then tested without a
 * process, by passing plain objects to readSettings. Bad values have to throw an error that names
 * the variable, so that a wrong configuration stops the start instead of being replaced by a
 * default.
 */
import fs from 'node:fs';
import path from 'node:path';

import { defaultHashWorkers } from './hash-pool';
import { addressOf, readSettings, type TrustProxy } from './settings';
import { freshPlaceEachTest, startServerProcess as start } from './test/support';

/**
 * A real HTTP request without a session. The "not signed in" answer needs no account or other
 * data, so it is enough to show that the API is up.
 */
async function askMe(address: string) {
  const response = await fetch(`${address}/api/auth.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'me' }),
  });
  return response.json();
}

describe('the server process', () => {
  // Returns a function to be called inside a test, which hands out the folder and database of that
  // test.
  const place = freshPlaceEachTest();

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints one address line with the real port, answers there, and stops on %s',
    async (signal) => {
      const { dir, db } = place();
      // The "nested" folder does not exist yet, so the server has to create it along with the
      // file.
      const dbPath = path.join(dir, 'nested', 'shop.db');
      const running = await start({
        ...db.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DB_PATH: dbPath,
        WEB_DIR: path.join(dir, 'dist'),
      });
      // Port 0 lets the system choose a free port. The pattern rejects a leading zero, so printing
      // the configured 0 instead of the chosen port would fail.
      expect(running.address).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
      expect(await askMe(running.address)).toEqual({ ok: false, error: 'You are not signed in.' });
      // The SQLite file and its folder are made on first start; with PostgreSQL no file is written.
      expect(fs.existsSync(dbPath)).toBe(db.engine === 'sqlite');

      // An exit code of 0 shows that the process handled the signal itself; one killed by the
      // signal would have no exit code. The output is compared after the exit, so a second line
      // printed while stopping would be caught too.
      running.child.kill(signal);
      expect(await running.exited).toBe(0);
      expect(running.stdout()).toBe(`Zandoro is running at ${running.address}\n`);
    },
    40_000,
  );

  it('answers at the printed address when the host is the default, localhost', async () => {
    // An empty HOST counts as not set, which gives the default, localhost.
    const running = await start({ ...place().db.env, PORT: '0', HOST: '' });
    // The finally block stops the process even when an expectation fails, so it does not outlive
    // the test.
    try {
      expect(running.address).toMatch(/^http:\/\/localhost:[1-9]\d*$/);
      expect((await askMe(running.address)).ok).toBe(false);
    } finally {
      running.child.kill('SIGTERM');
      await running.exited;
    }
  }, 40_000);
});

describe('several server processes', () => {
  it('stop together and fail when the database cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection fails. With two workers, the
    // whole group has to end with code 1 instead of leaving some of them running.
    const env = {
      WORKERS: '2',
      DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none',
      PORT: '0',
      HOST: '127.0.0.1',
    };
    await expect(start(env)).rejects.toThrow(/the server exited with 1/);
  }, 40_000);
});

describe('the settings', () => {
  it('default to a local run', () => {
    // The three order and sign-in limits are the same numbers as in DEFAULT_LIMITS. No databaseUrl
    // is listed, which is what selects the SQLite file at dbPath.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: 'localhost',
      dbPath: 'data/zandoro.db',
      picturesDir: 'pictures',
      webDir: 'dist',
      trustProxy: false,
      logLevel: 'info',
      workers: 1,
      poolSize: 10,
      allowedOrigins: [],
      signInLimit: 20,
      guestOrderLimit: 30,
      accountOrderLimit: 30,
      codMaxTotal: 500,
      hashWorkers: defaultHashWorkers(),
      maxConnections: 4096,
      appLinks: { appleAppIds: [], androidPackage: 'nz.co.zandoro.shop', androidCertFingerprints: [] },
    });
  });

  it('take the limits per client address', () => {
    expect(readSettings({ SIGN_IN_LIMIT: '200', GUEST_ORDER_LIMIT: '500' })).toMatchObject({
      signInLimit: 200,
      guestOrderLimit: 500,
    });
    // Zero is refused as well as text, since a limit of 0 would turn away every sign-in.
    expect(() => readSettings({ SIGN_IN_LIMIT: '0' })).toThrow(/SIGN_IN_LIMIT must be a whole number/);
    expect(() => readSettings({ GUEST_ORDER_LIMIT: 'lots' })).toThrow(/GUEST_ORDER_LIMIT must be/);
  });

  it('take the limit per account, the largest cash order and the hashing threads', () => {
    expect(
      readSettings({ ACCOUNT_ORDER_LIMIT: '5', COD_MAX_TOTAL: '249.95', HASH_WORKERS: '3' }),
    ).toMatchObject({ accountOrderLimit: 5, codMaxTotal: 249.95, hashWorkers: 3 });
    expect(() => readSettings({ ACCOUNT_ORDER_LIMIT: '0' })).toThrow(
      /ACCOUNT_ORDER_LIMIT must be a whole number/,
    );
    expect(() => readSettings({ HASH_WORKERS: '0' })).toThrow(/HASH_WORKERS must be a whole number/);
    // An amount may not be negative or have more than two decimals: 249.95 passes above, 1.999
    // does not.
    for (const amount of ['-1', '1.999', 'lots']) {
      expect(() => readSettings({ COD_MAX_TOTAL: amount })).toThrow(/COD_MAX_TOTAL must be an amount/);
    }
  });

  it('take the connection cap', () => {
    expect(readSettings({ MAX_CONNECTIONS: '20000' }).maxConnections).toBe(20_000);
    expect(() => readSettings({ MAX_CONNECTIONS: '0' })).toThrow(/MAX_CONNECTIONS must be a whole number/);
  });

  it('take the environment', () => {
    expect(
      readSettings({
        PORT: '0',
        HOST: '0.0.0.0',
        DB_PATH: '/srv/shop.db',
        PICTURES_DIR: '/srv/pictures',
        TRUST_PROXY: '1',
      }),
    ).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dbPath: '/srv/shop.db',
      picturesDir: '/srv/pictures',
      trustProxy: 1,
    });
  });

  // A whole number is a count of proxy hops, with 0 and empty meaning no trust; anything else is a
  // list of addresses, ranges or names such as loopback, with the spaces around commas dropped.
  it.each<[string, TrustProxy]>([
    ['', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 10.1.0.0/16,loopback', ['10.0.0.1', '10.1.0.0/16', 'loopback']],
    ['::1, fd00::/8', ['::1', 'fd00::/8']],
  ])('take TRUST_PROXY "%s" as %p', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // The prefixes go one past the maximum, 32 bits for IPv4 and 128 for IPv6. A single bad entry
  // such as "nginx" refuses the whole list, and "true" is not taken as trust in every proxy.
  it.each(['true', 'yes', '-1', '1.5', '10.0.0.1/33', '10.0.0.1, nginx', '::1/129'])(
    'refuse TRUST_PROXY "%s"',
    (value) => {
      expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must be the number of proxies/);
    },
  );

  // Ports end at 65535, so 70000 is out of range even though it is a whole number.
  it.each(['http', '-1', '70000', '80.5'])('refuse the port %s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT must be a whole number/);
  });

  it('select PostgreSQL with DATABASE_URL, with several processes and their pool size', () => {
    expect(
      readSettings({
        DATABASE_URL: 'postgresql://shop@db.internal/zandoro',
        WORKERS: '4',
        DATABASE_POOL_SIZE: '5',
      }),
    ).toMatchObject({ databaseUrl: 'postgresql://shop@db.internal/zandoro', workers: 4, poolSize: 5 });
  });

  // The cases about processes and the pool give a valid DATABASE_URL, so that the value under test
  // is the one refused. The SQLite case leaves it out on purpose, as that is what makes two
  // workers invalid.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a database address of another kind',
      { DATABASE_URL: 'mysql://shop@db/zandoro' },
      /DATABASE_URL must be/,
    ],
    ['several processes on one SQLite file', { WORKERS: '2' }, /WORKERS above 1 needs DATABASE_URL/],
    ['no processes', { DATABASE_URL: 'postgres://db/z', WORKERS: '0' }, /WORKERS must be/],
    ['a fraction of a process', { DATABASE_URL: 'postgres://db/z', WORKERS: '1.5' }, /WORKERS must be/],
    [
      'an empty pool',
      { DATABASE_URL: 'postgres://db/z', DATABASE_POOL_SIZE: '0' },
      /DATABASE_POOL_SIZE must be/,
    ],
  ])('refuse %s', (_, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('read the allowed origins, separated by commas or spaces', () => {
    // Commas, single and double spaces are mixed, and none of them may leave an empty entry in the
    // list.
    expect(
      readSettings({
        ALLOWED_ORIGINS: ' https://shop.example.com, http://localhost:8081  https://[::1]:8443',
      }).allowedOrigins,
    ).toEqual(['https://shop.example.com', 'http://localhost:8081', 'https://[::1]:8443']);
  });

  // Browsers send an Origin header as scheme, lower-case host and optional port, without a path or
  // final slash. An entry written in any of these other ways could never equal it, so it is
  // refused at the start.
  it.each([
    ['a trailing slash', 'https://shop.example.com/'],
    ['a path', 'https://shop.example.com/app'],
    ['no scheme', 'shop.example.com'],
    ['another scheme', 'ftp://shop.example.com'],
    ['capitals', 'https://Shop.example.com'],
    ['a wildcard', '*'],
  ])('refuse an allowed origin with %s', (_case, origin) => {
    expect(() => readSettings({ ALLOWED_ORIGINS: origin })).toThrow(/ALLOWED_ORIGINS must list origins/);
  });

  // Without brackets, the colons of the address could not be told from the one before the port.
  it('write an IPv6 host in brackets', () => {
    expect(addressOf('::1', 8080)).toBe('http://[::1]:8080');
    expect(addressOf('localhost', 8080)).toBe('http://localhost:8080');
  });
});
